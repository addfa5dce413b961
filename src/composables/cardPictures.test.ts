/*
 * Checks which picture source a card falls back to after failures, and what a loaded picture
 * leaves in storage. Every test starts with a new node platform and timer registry, and builds its
 * card pictures on that registry. The fallback cases report a failure and then read the source
 * again, step by step. The memory case reports loads, runs the timers out and looks at the
 * storage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { EMPTY_PICTURE } from '@/store/goods/layout';
import { getStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { TimerManager } from '@/utils/TimerManager';
import { createCardPictures } from './cardPictures';

// Which picture a card shows after its pictures fail, and what a loaded picture leaves for the next visit.

let host: NodePlatform;
let timers: TimerManager;

beforeEach(() => {
  host = installPlatform(nodePlatform()) as NodePlatform;
  timers = new TimerManager();
});

describe('card pictures', () => {
  // Goods 1 goes from its local file to `img_url`, then to the placeholder, where a third failure
  // leaves it. Goods 2 has one address in both fields, so a single failure leads straight to the
  // placeholder.
  it.each([
    {
      goods: { id: 1, local_img_url: '/_doc/images/1/11/a.png', img_url: 'https://s/a.png' },
      after: ['https://s/a.png', EMPTY_PICTURE, EMPTY_PICTURE],
    },
    { goods: { id: 2, displaySrc: 'https://s/b.png', img_url: 'https://s/b.png' }, after: [EMPTY_PICTURE] },
    {
      goods: { id: 3, local_img_url: 'file:///storage/c.png', cloud_img_url: 'https://cdn/c.png' },
      after: ['https://cdn/c.png'],
    },
    { goods: { id: 4, local_img_url: '/_doc/images/d.png' }, after: [EMPTY_PICTURE] },
  ])('goods $goods.id falls back $after and never back', ({ goods, after }) => {
    const pictures = createCardPictures(timers);
    for (const expected of after) {
      pictures.failed(goods);
      expect(pictures.source(goods)).toBe(expected);
    }
    // a relayout draws the card again from the same record: the fallback holds
    expect(pictures.source({ ...goods })).toBe(after.at(-1));
  });

  it('remembers each loaded picture once, a burst in one write, never the placeholder', () => {
    vi.useFakeTimers();
    try {
      const pictures = createCardPictures(timers);
      pictures.readMemory();
      // Spied on only after `readMemory`, so the count covers just what the loads cause.
      const writes = vi.spyOn(host.kv, 'set');
      pictures.loaded({ id: 5, img_url: 'https://s/e.png' });
      pictures.loaded({ id: 6, local_img_url: '/_doc/images/f.png' });
      pictures.loaded({ id: 7 });
      vi.runAllTimers();
      expect(writes).toHaveBeenCalledTimes(1);
      expect(getStorage(StorageKeys.goodsImageCache)).toEqual({
        goods_image_5: 'https://s/e.png',
        goods_image_6: '/_doc/images/f.png',
      });
      // Goods 5 is already remembered with this address, so the count stays at 1.
      pictures.loaded({ id: 5, img_url: 'https://s/e.png' });
      vi.runAllTimers();
      expect(writes).toHaveBeenCalledTimes(1);
    } finally {
      // Pending timers are cleared while the fake clock that made them is still installed.
      timers.clearAll();
      vi.useRealTimers();
    }
  });
});
