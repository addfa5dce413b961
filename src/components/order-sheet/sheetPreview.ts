import { currentLocale, t } from '@/locale';
import { platform, type MadeFile } from '@/platform';
import { loadOrderSheet, type OrderSheet, type SheetSources } from '@/services/orderSheet/orderSheet';
import { makeSheetFile } from '@/services/orderSheet/sheetFile';
import { sheetLabels } from '@/services/orderSheet/sheetLabels';
import { error } from '@/shared/log';

// The order sheet preview: the sheet of one saved order, printed from the screen, or shared and saved as a PDF.
// The PDF is made as soon as the sheet is shown, so a share tap hands the file over at once: a browser lets
// a page open the share sheet only shortly after the tap.

export interface SheetPreviewState {
  sheet: OrderSheet | null;
  /** What the preview shows as the logo: the stored copy's address, or nothing. */
  logoUrl: string;
  loading: boolean;
  /** A share, download or print is under way; further taps wait for it. */
  busy: boolean;
  /** Counts the opens: the answer of an older one is dropped. */
  generation: number;
  file: Promise<MadeFile> | null;
}

export interface PreviewSources extends SheetSources {
  makeFile?: typeof makeSheetFile;
}

export function createSheetPreview(): SheetPreviewState {
  return { sheet: null, logoUrl: '', loading: false, busy: false, generation: 0, file: null };
}

function toast(title: string): void {
  platform().feedback.toast({ title, icon: 'none', duration: 2000 });
}

function prepareFile(state: SheetPreviewState, sheet: OrderSheet, sources: PreviewSources): Promise<MadeFile> {
  const file = (sources.makeFile ?? makeSheetFile)(sheet, sheetLabels());
  // a failure is told when the file is asked for; until then it must not count as unhandled
  file.catch(() => {
    if (state.file === file) state.file = null;
  });
  return file;
}

/** Loads the sheet of the order in the current language and starts its PDF; false when there is none to show. */
export async function openSheet(
  state: SheetPreviewState,
  orderId: unknown,
  sources: PreviewSources = {},
): Promise<boolean> {
  const generation = ++state.generation;
  state.sheet = null;
  state.file = null;
  state.logoUrl = '';
  state.loading = true;
  let sheet: OrderSheet | undefined;
  try {
    sheet = await loadOrderSheet(orderId, currentLocale(), sources);
  } catch (e) {
    error('读取订货单失败:', e);
  }
  if (generation !== state.generation) return false;
  state.loading = false;
  if (!sheet) {
    toast(t('sheet.loadFailed'));
    return false;
  }
  state.sheet = sheet;
  state.logoUrl = sheet.logoPath ? platform().files.toLocalUrl(sheet.logoPath) : '';
  state.file = prepareFile(state, sheet, sources);
  return true;
}

export function closeSheet(state: SheetPreviewState): void {
  state.generation++;
  state.sheet = null;
  state.file = null;
  state.loading = false;
}

async function withFile(
  state: SheetPreviewState,
  sources: PreviewSources,
  use: (file: MadeFile) => Promise<void>,
): Promise<void> {
  const sheet = state.sheet;
  if (!sheet || state.busy) return;
  state.busy = true;
  const { feedback } = platform();
  feedback.showLoading(t('sheet.making'));
  let file: MadeFile;
  try {
    state.file ??= prepareFile(state, sheet, sources);
    file = await state.file;
  } catch (e) {
    error('生成订货单失败:', e);
    feedback.hideLoading();
    toast(t('sheet.makeFailed'));
    state.busy = false;
    return;
  }
  feedback.hideLoading();
  try {
    await use(file);
  } finally {
    state.busy = false;
  }
}

/** The share sheet with the PDF where the host can share files, else a download. */
export function shareSheet(state: SheetPreviewState, sources: PreviewSources = {}): Promise<void> {
  return withFile(state, sources, async (file) => {
    try {
      const outcome = await platform().sharing.share(file);
      if (outcome === 'downloaded') toast(t('sheet.downloaded'));
    } catch (e) {
      error('分享订货单失败:', e);
      toast(t('sheet.shareFailed'));
    }
  });
}

export function downloadSheet(state: SheetPreviewState, sources: PreviewSources = {}): Promise<void> {
  return withFile(state, sources, async (file) => {
    try {
      await platform().sharing.download(file);
      toast(t('sheet.downloaded'));
    } catch (e) {
      error('保存订货单失败:', e);
      toast(t('sheet.saveFailed'));
    }
  });
}

/** The browser's print dialog; the print stylesheet leaves only the sheet on the paper. */
export function printSheet(state: SheetPreviewState): void {
  if (!state.sheet || state.busy) return;
  platform().sharing.print();
}
