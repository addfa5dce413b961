/*
 * Drives the order sheet preview from opening to sharing, downloading and printing, against an
 * in-memory database and a node platform that records files, prints and toasts. Two orders are
 * seeded once and shared by the tests, while the recorders, the share answer and the language are
 * reset before each one. Most tests open a sheet through one helper, act on the returned state,
 * and then compare that state with what the platform recorded. Where content matters, the PDF
 * itself is read back as text.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SqliteDatabase } from '@/common/sqlite/initSqlite';
import { setLocale } from '@/locale';
import { installPlatform, type MadeFile } from '@/platform';
import { nodePlatform, type NodePlatform } from '@/platform/node';
import { setStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { expectLogged } from '../../../tests/support/logCapture';
import { pdfLines } from '../../../tests/support/pdfReadBack';
import { seedSavedOrder } from '../../../tests/support/savedOrder';
import {
  closeSheet,
  createSheetPreview,
  downloadSheet,
  openSheet,
  printSheet,
  shareSheet,
  type PreviewSources,
} from './sheetPreview';

let platform: NodePlatform;
let db: SqliteDatabase;
let orderId: number;
let otherOrderId: number;
/**
 * Gives no logo and leaves makeFile out, so the real PDF maker runs unless a test puts its own in.
 */
const noLogo: PreviewSources = { storeLogo: async () => null };

// The platform is installed before storage and database are used. Shop 5 is both the stored shop
// and the owner of the two orders; the second is seeded with kind 2, which the sheet later shows
// as 'return'.
beforeAll(async () => {
  platform = installPlatform(nodePlatform({ memoryDb: true })) as NodePlatform;
  setStorage(StorageKeys.shopInfo, { shop_id: 5, shop_info: { id: 5, chinese_name: '维兰特' } });
  db = new SqliteDatabase();
  await db.initialize();
  orderId = await seedSavedOrder(db, { lines: 4, shopId: 5 });
  otherOrderId = await seedSavedOrder(db, { lines: 2, kind: 2, shopId: 5, firstGoodsId: 100 });
});

beforeEach(() => {
  setLocale('zh');
  // The platform lives for the whole suite, so whatever one test shared, printed or answered would
  // otherwise be counted in the next.
  Object.assign(platform.sharing, { shared: [], downloaded: [], prints: 0 });
  platform.sharing.answerShare('shared');
  platform.feedback.toasts.length = 0;
});

/**
 * openSheet resolves once the sheet is loaded, without waiting for its PDF, so state.file may
 * still be pending when a test receives the state.
 */
async function opened(id = orderId, sources: PreviewSources = noLogo) {
  const state = createSheetPreview();
  expect(await openSheet(state, id, sources)).toBe(true);
  return state;
}

describe('the order sheet preview', () => {
  it('shares the PDF of the order it shows, read back with its lines', async () => {
    const state = await opened();
    expect(state.sheet?.lines).toHaveLength(4);
    await shareSheet(state, noLogo);
    const [file] = platform.sharing.shared;
    expect(file.name).toBe(`order-${state.sheet?.orderNumber}.pdf`);
    expect(file.type).toBe('application/pdf');
    const text = (await pdfLines(file.bytes)).flat().join('\n');
    expect(text).toContain('订货单 · 订单');
    expect(text).toContain(state.sheet?.totals.total);
    expect(platform.feedback.loading.visible).toBe(false);
    expect(platform.feedback.toasts).toEqual([]);
  });

  // Only the outcome 'downloaded' leads to a toast in shareSheet; 'cancelled' matches no branch
  // and is no error, so nothing is said.
  it.each([
    ['a host that cannot share files saves it and says so', 'downloaded', 'PDF 已下载'],
    ['a share called off by the representative says nothing', 'cancelled', null],
  ] as const)('%s', async (_case, outcome, toast) => {
    const state = await opened();
    platform.sharing.answerShare(outcome);
    await shareSheet(state, noLogo);
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(toast ? [toast] : []);
  });

  it('saves the PDF on the download button and prints the preview on the print button', async () => {
    const state = await opened();
    await downloadSheet(state, noLogo);
    expect(platform.sharing.downloaded.map((f) => f.name)).toEqual([`order-${state.sheet?.orderNumber}.pdf`]);
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['PDF 已下载']);
    printSheet(state);
    expect(platform.sharing.prints).toBe(1);
  });

  // withFile sets busy before its first await, so the second and third calls find it set and
  // return at once. They are dropped, not queued, which is why no download follows either.
  it('hands over one file for a double tap', async () => {
    const state = await opened();
    await Promise.all([shareSheet(state, noLogo), shareSheet(state, noLogo), downloadSheet(state, noLogo)]);
    expect(platform.sharing.shared).toHaveLength(1);
    expect(platform.sharing.downloaded).toHaveLength(0);
  });

  // A failed PDF clears state.file, so the next tap calls makeFile again instead of awaiting the
  // same rejected promise. The attempt started by openSheet fails without a toast, as nobody has
  // asked for the file yet.
  it('says so when the PDF cannot be made, with the loading gone first, and makes it again on the next tap', async () => {
    let attempts = 0;
    const failing: PreviewSources = {
      ...noLogo,
      makeFile: async () => {
        attempts++;
        throw new Error('font piece missing');
      },
    };
    const state = await opened(orderId, failing);
    const loadingAtToast: boolean[] = [];
    const toast = platform.feedback.toast;
    // Notes whether the loading sign is still up at the moment of each toast, an order that the
    // end state could not show. The call is passed on so the toasts are still recorded.
    platform.feedback.toast = (o) => {
      loadingAtToast.push(platform.feedback.loading.visible);
      toast(o);
    };
    try {
      await shareSheet(state, failing);
      await shareSheet(state, failing);
    } finally {
      // The platform is shared, so the original toast must come back even when a share throws.
      platform.feedback.toast = toast;
    }
    expectLogged('error', '生成订货单失败');
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['生成 PDF 失败', '生成 PDF 失败']);
    expect(loadingAtToast).toEqual([false, false]);
    // once when the sheet opened, once for each tap
    expect(attempts).toBe(3);
    expect(platform.sharing.shared).toHaveLength(0);
    expect(state.busy).toBe(false);
  });

  it('shows the sheet last asked for, and refuses an order that is not saved', async () => {
    const state = createSheetPreview();
    // Neither open is awaited before the other starts. The second raises the generation, so the
    // first one's answer no longer matches and is dropped: it returns false, with no sheet set and
    // no toast.
    const first = openSheet(state, orderId, noLogo);
    const second = openSheet(state, otherOrderId, noLogo);
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(state.sheet?.kind).toBe('return');
    // No order with this id was seeded. openSheet clears the former sheet before it loads, so the
    // return order does not stay on view after the failure.
    expect(await openSheet(state, 424242, noLogo)).toBe(false);
    expect(state.sheet).toBeNull();
    expect(platform.feedback.toasts.map((t) => t.title)).toEqual(['订单读取失败']);
    closeSheet(state);
    await shareSheet(state, noLogo);
    expect(platform.sharing.shared).toHaveLength(0);
  });

  it('names the goods and headings in the language of the interface', async () => {
    // The language must be set before opening, because openSheet reads the locale for the goods
    // names and the labels for the PDF at that time.
    setLocale('it');
    const state = await opened();
    expect(state.sheet?.lines[0].name).toMatch(/^Tè verde/);
    // Awaits the file that openSheet has already started; no share or download is needed to get
    // it.
    const file: MadeFile = await state.file!;
    expect((await pdfLines(file.bytes)).flat().join('\n')).toContain("Foglio d'ordine · Ordine");
  });
});
