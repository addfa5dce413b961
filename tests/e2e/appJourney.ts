import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../server/seed';

// Steps that journeys through the built app share.

export const TOP = '.page-stack__page[data-top="true"]';

/** Waits for the screen at `route` to be the one on top. */
export function waitForTop(page: Page, route: string): Promise<void> {
  return page.locator(`${TOP}[data-route="${route}"]`).waitFor({ state: 'visible', timeout: 20000 });
}

/** The demo representative logs in, picks the first shop, and takes the sync its album offers. */
export async function logInAndSyncFirstShop(page: Page, url: string): Promise<void> {
  const inTop = (selector: string) => page.locator(`${TOP} ${selector}`);
  await page.goto(url);
  await waitForTop(page, 'pages/login/index');
  await inTop('.login__phone input').fill(DEMO_PHONE);
  await inTop('.login__password input').fill(DEMO_PASSWORD);
  await inTop('.login__submit').click();
  await waitForTop(page, 'pages/home/index');
  await inTop('.home__card').first().click();
  await waitForTop(page, 'pages/category/index');
  await page.locator('.van-dialog', { hasText: '检测到当前店铺数据需要同步' }).waitFor({ timeout: 20000 });
  await page.locator('.van-dialog__confirm').click();
  await page.locator('.van-toast__text', { hasText: '数据同步完成' }).first().waitFor({ timeout: 30000 });
}

/** The current order's "+": the goods found by its code and taken by piece through the quantity dialog. */
export async function addGoodsByPiece(page: Page, goods: { id: number; code: string }, pieces: number): Promise<void> {
  await page.locator(`${TOP} [data-test="add-goods"]`).click();
  const search = page.locator('[data-test="goods-search"]');
  await search.locator('input').fill(goods.code);
  await search.locator('[data-test="search"]').click();
  await search.locator(`.y-add__row[data-goods="${goods.id}"]`).click();
  const dialog = page.locator('[data-test="cart-modal"]');
  await dialog.locator('[data-unit="0"]').click();
  for (const key of String(pieces)) await dialog.locator(`[data-key="${key}"]`).click();
  await dialog.locator('[data-test="confirm"]').click();
  await dialog.waitFor({ state: 'detached' });
}

/** Items of the top screen's virtual grid in the page, the goods ids whose cards are fully in view, and the scroll position. */
export function gridState(page: Page) {
  return page.evaluate(() => {
    const area = document.querySelector<HTMLElement>('[data-top="true"] .vgl__area')!;
    const box = area.getBoundingClientRect();
    const visible = [...area.querySelectorAll<HTMLElement>('.goods-card')]
      .filter((card) => {
        const r = card.getBoundingClientRect();
        return r.top >= box.top && r.bottom <= box.bottom;
      })
      .map((card) => card.dataset.goods!);
    return {
      items: area.querySelector('.vgl__spacer')!.childElementCount,
      visible,
      top: area.scrollTop,
      end: area.scrollHeight - area.clientHeight,
    };
  });
}
