/*
 * A network whose type the caller sets; each setting is passed to the listeners, even if the type
 * is the same as before.
 */
import type { NetworkInfo, NetworkType } from '../types';

export interface SettableNetwork extends NetworkInfo {
  setNetworkType(type: NetworkType): void;
}

export function settableNetwork(initial: NetworkType = 'wifi'): SettableNetwork {
  let type = initial;
  const listeners = new Set<(s: { isConnected: boolean; networkType: NetworkType }) => void>();
  return {
    getNetworkType: async () => type,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setNetworkType(next) {
      // Stored before the listeners run, so one that asks for the type gets the new one.
      type = next;
      for (const l of listeners) l({ isConnected: next !== 'none', networkType: next });
    },
  };
}
