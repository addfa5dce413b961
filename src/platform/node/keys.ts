import type { KeyInput, KeyStroke } from '../types';

export interface TypedKeys extends KeyInput {
  /** Delivers one key to the listeners; answers whether one of them kept it from its usual effect. */
  press(key: string, options?: { time?: number; inField?: boolean; withModifier?: boolean }): boolean;
}

/** Keys that tests type, each at the time they give. */
export function typedKeys(): TypedKeys {
  const listeners = new Set<(stroke: KeyStroke) => void>();
  return {
    onKeyDown(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    press(key, options = {}) {
      let prevented = false;
      const stroke: KeyStroke = {
        key,
        time: options.time ?? performance.now(),
        inField: options.inField ?? false,
        withModifier: options.withModifier ?? false,
        preventDefault: () => (prevented = true),
      };
      for (const listener of [...listeners]) listener(stroke);
      return prevented;
    },
  };
}
