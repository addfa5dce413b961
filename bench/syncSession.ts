import type { IncomingMessage, ServerResponse } from 'node:http';
import { startServer, type RunningServer } from '../server/app';
import { DEMO_AREA_ID, DEMO_PASSWORD, DEMO_PHONE } from '../server/seed';
import { configure } from '@/config';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import { setLogSink } from '@/shared/log';
import { RequestClient } from '@/utils/request';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { inTempFolder } from './benchHost';
import { quietLogSink } from './benchLog';

// The reference service with a 20,000-goods shop and a logged-in device, for the sync benches.

export const DEVICE = 'sync-bench';
export const SYNC_SEED = {
  shops: 1,
  categoriesPerShop: 80,
  subCategories: 4,
  goodsPerShop: 20_000,
  addresses: 2_000,
  pictures: false,
};

export type Row = Record<string, unknown>;

export interface SyncSession {
  server: RunningServer;
  token: string;
  shopId: number;
  promoterId: number;
}

/** Runs `work` beside a seeded service the device is bound to, with the app's log silent. */
export async function withSyncSession(work: (session: SyncSession) => Promise<void>): Promise<void> {
  setLogSink(() => {});
  const server = await startServer({ port: 0, seed: SYNC_SEED });
  try {
    server.bindDevice({ phone: DEMO_PHONE, deviceId: DEVICE });
    configure({ serverBaseUrl: server.url });
    installPlatform(nodePlatform({ memoryDb: true }));
    const login = await new RequestClient({ logout: () => {} }).post<{ token: string; id: number }>(
      '/promoter/user/login',
      { phone: DEMO_PHONE, password: DEMO_PASSWORD, area_id: DEMO_AREA_ID, device_type: '2', device_id: DEVICE },
    );
    await work({ server, token: login.data.token, shopId: server.seeded!.shopIds[0], promoterId: login.data.id });
  } finally {
    setLogSink(quietLogSink);
    await server.close();
  }
}

export function selectShop(session: SyncSession): void {
  setStorage(StorageKeys.token, session.token);
  setStorage(StorageKeys.deviceId, DEVICE);
  setStorage(StorageKeys.shopInfo, { shop_id: session.shopId, promoter_id: session.promoterId });
}

/** A new device with the session's shop selected, on files below a fresh folder. */
export async function withFreshDevice<T>(session: SyncSession, work: (root: string) => Promise<T>): Promise<T> {
  return inTempFolder('vantrel-sync-bench-', (root) => {
    installPlatform(nodePlatform({ root }));
    selectShop(session);
    return work(root);
  });
}

/** What a bench page needs to call the service as the device. */
export function pageSession(session: SyncSession, rounds: number) {
  return { token: session.token, deviceId: DEVICE, shopId: session.shopId, promoterId: session.promoterId, rounds };
}

/** The page calls its own origin; the service's paths are passed on to the reference service. */
export function toService(serviceUrl: string) {
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    if (!req.url?.startsWith('/promoter/')) return false;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void fetch(serviceUrl + req.url, {
        method: req.method,
        headers: { 'content-type': 'application/json', authorization: String(req.headers.authorization ?? '') },
        body: Buffer.concat(chunks),
      })
        .then(async (answer) => {
          res.writeHead(answer.status, { 'content-type': 'application/json' });
          res.end(Buffer.from(await answer.arrayBuffer()));
        })
        .catch(() => res.writeHead(502).end());
    });
    return true;
  };
}
