/*
 * Runs the country screen's two functions against a real local server and an in-memory platform.
 * The first test follows an area from the server's answer through storage to the way back, the
 * second cuts the network, and the last feeds asAreaList directly with malformed entries.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from '@/config';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { startServer, type RunningServer } from '../../../server/app';
import { DEMO_AREA_CODE, DEMO_AREA_ID } from '../../../server/seed';
import { asAreaList } from './areaList';
import { chooseCountry, loadCountries } from './countryScreen';
import { expectLogged } from '../../../tests/support/logCapture';

let server: RunningServer;
let p: NodePlatform;

beforeAll(async () => {
  server = await startServer({
    port: 0,
    seed: { shops: 1, categoriesPerShop: 1, goodsPerShop: 1, addresses: 1, pictures: false },
  });
  configure({ serverBaseUrl: server.url });
});
afterAll(() => server.close());
// A new platform for each test, so stored values, recorded screen calls and the network type do
// not carry over.
beforeEach(() => {
  p = nodePlatform({ memoryDb: true });
  installPlatform(p);
});

describe('country screen', () => {
  it('lists the service areas and stores the tapped one before going back', async () => {
    const areas = await loadCountries();
    const demo = areas.find((area) => area.id === DEMO_AREA_ID)!;
    expect(demo.code).toBe(DEMO_AREA_CODE);
    await chooseCountry(demo);
    expect(p.kv.get('country')).toEqual(demo);
    expect(p.screens.calls).toEqual([{ op: 'navigateBack', delta: 1 }]);
  });

  it('shows an empty list when the areas cannot be fetched', async () => {
    p.network.setNetworkType('none');
    vi.useFakeTimers();
    try {
      // Not awaited yet: the request's waiting runs on the fake clock, which has to be moved on
      // first.
      const rows = loadCountries();
      await vi.advanceTimersByTimeAsync(6500);
      expect(await rows).toEqual([]);
      expectLogged('warn', '获取国家列表失败 网络请求失败：当前无网络连接');
      expectLogged('warn', '请求 /client/area/getAreaList 失败，网络不可用');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps only entries that can be chosen', () => {
    expect(asAreaList({ id: 1 })).toEqual([]);
    // The numeric code 56 comes out as the string '56', while the id keeps its type.
    expect(asAreaList([null, 'x', { name: 'no id' }, { id: 7, name: 'Chile', code: 56 }])).toEqual([
      { id: 7, name: 'Chile', code: '56' },
    ]);
  });
});
