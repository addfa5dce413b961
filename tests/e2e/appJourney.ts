import type { Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_PHONE } from '../../server/seed';

// Steps that journeys through the built app share.

export const TOP = '.page-stack__page[data-top="true"]';

/** Waits for the screen at `route` to be the one on top. */
export function waitForTop(page: Page, route: string): Promise<void> {
  return page.locator(`${TOP}[data-route="${route}"]`).waitFor({ state: 'visible', timeout: 20000 });
}

/** The demo representative logs in from the login screen on top and reaches the home screen. */
export async function logIn(page: Page): Promise<void> {
  const inTop = (selector: string) => page.locator(`${TOP} ${selector}`);
  await waitForTop(page, 'pages/login/index');
  await inTop('.login__phone input').fill(DEMO_PHONE);
  await inTop('.login__password input').fill(DEMO_PASSWORD);
  await inTop('.login__submit').click();
  await waitForTop(page, 'pages/home/index');
}

/** The album of a shop not yet synchronised offers the sync: taken, until it says it is done. */
export async function takeOfferedSync(page: Page): Promise<void> {
  await waitForTop(page, 'pages/category/index');
  await page.locator('.van-dialog', { hasText: '检测到当前店铺数据需要同步' }).waitFor({ timeout: 20000 });
  await page.locator('.van-dialog__confirm').click();
  await page.locator('.van-toast__text', { hasText: '数据同步完成' }).first().waitFor({ timeout: 60000 });
}

/** The demo representative logs in, picks the first shop, and takes the sync its album offers. */
export async function logInAndSyncFirstShop(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await logIn(page);
  await page.locator(`${TOP} .home__card`).first().click();
  await takeOfferedSync(page);
}

/**
 * The current order's "+": the goods found by its code and taken by piece through the quantity dialog;
 * `typed` runs with the pieces typed, before the confirm.
 */
export async function addGoodsByPiece(
  page: Page,
  goods: { id: number; code: string },
  pieces: number,
  typed?: () => Promise<void>,
): Promise<void> {
  await page.locator(`${TOP} [data-test="add-goods"]`).click();
  const search = page.locator('[data-test="goods-search"]');
  await search.locator('input').fill(goods.code);
  await search.locator('[data-test="search"]').click();
  await search.locator(`.y-add__row[data-goods="${goods.id}"]`).click();
  const dialog = page.locator('[data-test="cart-modal"]');
  await dialog.locator('[data-unit="0"]').click();
  for (const key of String(pieces)) await dialog.locator(`[data-key="${key}"]`).click();
  await typed?.();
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

/** The current order's address cell: the first address of the list chosen. */
export async function chooseFirstAddress(page: Page): Promise<void> {
  await page.locator(`${TOP} [data-test="address"]`).click();
  await page.locator('[data-layer="list"]:visible .address-list__row [data-test="choose"]').first().click();
  await page.locator(`${TOP} [data-test="address"] strong`).waitFor({ state: 'visible' });
}

/** The product list's search: `text` typed into its dialog and confirmed. */
export async function searchProductList(page: Page, text: string): Promise<void> {
  await page.locator(`${TOP} [data-test="search"]`).click();
  const field = page.locator('.product-list__dialog input');
  await field.waitFor({ state: 'visible' });
  await field.fill(text);
  await page.locator('.product-list__dialog .van-dialog__confirm').click();
}

export const LANDSCAPE = { width: 1280, height: 800 };
export const PORTRAIT = { width: 800, height: 1280 };

/** The page in portrait, then in landscape (where it stays), each drawn at its size and saved under test-results. */
export async function screenshotsBothWays(page: Page, name: string): Promise<void> {
  for (const [orientation, size] of [
    ['portrait', PORTRAIT],
    ['landscape', LANDSCAPE],
  ] as const) {
    await page.setViewportSize(size);
    // the resize is handled and the layout drawn at the new size
    await page.evaluate(
      () =>
        new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 200)))),
    );
    await page.screenshot({ path: `test-results/${name}-${orientation}.png` });
  }
}

/** A finger drawn leftwards across the row: the swipe row opens on its buttons. */
export async function swipeLeft(row: Locator): Promise<void> {
  await row.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const at = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
    const fire = (type: string, x: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [at(x)],
          changedTouches: [at(x)],
        }),
      );
    const start = box.right - 20;
    fire('touchstart', start);
    for (let step = 1; step <= 10; step++) fire('touchmove', start - step * 25);
    fire('touchend', start - 250);
  });
}
