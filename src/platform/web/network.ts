import type { NetworkInfo, NetworkType } from '../types';

// Network Information API: only some browsers have it, and only some of those report the link type.
interface Connection extends EventTarget {
  type?: string;
  effectiveType?: string;
}

function connection(): Connection | undefined {
  return (navigator as Navigator & { connection?: Connection }).connection;
}

/** The link type in the tablet's words; a browser that cannot tell the link says "unknown" while online. */
export function currentNetworkType(online: boolean, conn: Connection | undefined): NetworkType {
  if (!online) return 'none';
  switch (conn?.type) {
    case 'wifi':
    case 'ethernet':
    case 'none':
      return conn.type;
    case 'cellular':
      return /^(2g|3g|4g|5g)$/.test(conn.effectiveType ?? '') ? conn.effectiveType! : 'unknown';
    default:
      // effectiveType alone is a speed estimate, not the link, so it is not reported as one
      return 'unknown';
  }
}

export function browserNetwork(): NetworkInfo {
  const read = () => currentNetworkType(navigator.onLine, connection());
  return {
    getNetworkType: async () => read(),
    onChange(listener) {
      let last = read();
      const notify = () => {
        const networkType = read();
        if (networkType === last) return;
        last = networkType;
        listener({ isConnected: networkType !== 'none', networkType });
      };
      const conn = connection();
      window.addEventListener('online', notify);
      window.addEventListener('offline', notify);
      conn?.addEventListener('change', notify);
      return () => {
        window.removeEventListener('online', notify);
        window.removeEventListener('offline', notify);
        conn?.removeEventListener('change', notify);
      };
    },
  };
}
