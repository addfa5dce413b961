import { round } from '@/store/goods/layout';

// Where the category picker sits, from the window size in px; lengths of the design are layout units,
// 750 of them being the window width.

const TOP_UNITS = 140;
const FULL_SCREEN_MARGIN_UNITS = 240;
const NORMAL_HEIGHT_SHARE = 0.7;

export function pickerSizes(
  windowWidth: number,
  windowHeight: number,
  fullScreen: boolean,
): { top: number; columnHeight: number } {
  const unit = windowWidth / 750;
  const columnHeight = fullScreen
    ? windowHeight - round(FULL_SCREEN_MARGIN_UNITS * unit)
    : round(windowHeight * NORMAL_HEIGHT_SHARE);
  return { top: round(TOP_UNITS * unit), columnHeight: Math.max(0, columnHeight) };
}
