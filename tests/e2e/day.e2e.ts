import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import {
  LANDSCAPE,
  PORTRAIT,
  TOP,
  addGoodsByPiece,
  gridState,
  logIn,
  screenshotsBothWays,
  searchProductList,
  swipeLeft,
  takeOfferedSync,
  waitForTop as waitForRoute,
} from './appJourney';
import { launchWithProfile } from './browser';
import { appWithPages } from './harness';

// A representative's day on a tablet that turns between landscape and portrait: first start in Spanish, login,
// three shops, the 2,000-goods shop synchronised with its pictures; clients visited with no network, their orders
// taken by pack, box and piece from the product list under its category picker, its search, the paging and the
// custom album and the current order, with discounts and remarks, and a return; the page reloaded twice and the
// browser killed once on the way; two new clients whose addresses are added offline and whose orders wait for the
// address sync; then every order as the tablet showed it, and a data sync after the catalogue changed on the
// service. Screenshots of every screen in both orientations land in test-results/day/ (docs/tour.md shows them).

const SHOTS = 'test-results/day';
const HOME = 'pages/home/index';
const ALBUM = 'pages/category/index';
const LIST = 'pages/category/list/index';
const CURRENT = 'pages/currentorder/index';
const SWIPER = 'pages/category/swiper/index';
const CUSTOM = 'pages/category/custom/index';
const SEED = { shops: 3, categoriesPerShop: 4, subCategories: 4, goodsPerShop: 2000, addresses: 8 };
const root = fileURLToPath(new URL('../..', import.meta.url));

interface Client {
  /** A row of the address list, by position, or by the company of an address added on the tablet. */
  address: number | string;
  /** Goods taken on the product list by one pack each, and by one box each. */
  packs: number;
  boxes: number;
  /** Pieces of goods taken through the current order's search, one goods each. */
  pieces: number[];
  discount?: number;
  remark?: string;
  portrait?: boolean;
  /** One more goods found by the list's search and taken by its plus. */
  searched?: boolean;
  /** One more goods taken by the pack in the paging album, or in the custom album of goods not yet in the cart. */
  album?: 'paging' | 'custom';
}

/** Two clients met for the first time: their addresses are added on the tablet with no network. */
const NEW_ADDRESSES = [
  { company_name: 'Ferretería Nueva', name: 'Rosa Vidal', phone: '+34 655 100 200' },
  { company_name: 'Bazar Ñandú', name: 'José Núñez', phone: '+34 611 222 333' },
];

const CLIENTS: Client[] = [
  { address: 0, packs: 4, boxes: 1, pieces: [3], searched: true },
  { address: 1, packs: 3, boxes: 2, pieces: [2], discount: 10, remark: 'Entregar por la mañana, puerta trasera' },
  { address: 2, packs: 20, boxes: 6, pieces: [1, 4, 12, 7] },
  { address: 3, packs: 5, boxes: 0, pieces: [], portrait: true },
  { address: 4, packs: 2, boxes: 2, pieces: [6], remark: 'Llamar antes de venir', portrait: true, searched: true },
  { address: 5, packs: 4, boxes: 1, pieces: [5, 9], portrait: true },
  { address: 6, packs: 6, boxes: 0, pieces: [2], album: 'paging' },
  { address: 7, packs: 8, boxes: 1, pieces: [10], remark: 'Factura a nombre de la sociedad', album: 'custom' },
  { address: NEW_ADDRESSES[0].company_name, packs: 3, boxes: 3, pieces: [4], discount: 5 },
  { address: NEW_ADDRESSES[1].company_name, packs: 4, boxes: 1, pieces: [1, 2] },
];

interface CatalogueGoods {
  id: number;
  code: string;
}

/** What the current order showed of an order just before it was saved. */
interface ShownOrder {
  company: string;
  remark: string;
  total: string;
  summary: Record<string, string>;
  /** Goods id → ["x<pieces>", "€<line total>"]. */
  lines: Record<string, [string, string]>;
}

let site: string;
let profile: string;
let server: RunningServer;
let context: BrowserContext;
let page: Page;
let shopId: number;
let catalogue: CatalogueGoods[];
/** The shop's client addresses as seeded, by id: the company, and whether it is the representative's own. */
let knownAddresses: { company: string; own: boolean }[];
let viewport = LANDSCAPE;
const shown: ShownOrder[] = [];

const inTop = (selector: string) => page.locator(`${TOP} ${selector}`);
const waitForTop = (route: string) => waitForRoute(page, route);
const layer = (name: string) => page.locator(`[data-layer="${name}"]`);
const expectToast = (text: string) =>
  page.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: 20000 });

async function turn(size: { width: number; height: number }): Promise<void> {
  viewport = size;
  await page.setViewportSize(size);
  await page.waitForTimeout(300);
}

/** Screens already photographed. */
const shot = new Set<string>();

/** What is on screen now, in both orientations; the tablet is turned back as it was. */
async function shoot(name: string): Promise<void> {
  shot.add(name);
  const held = viewport;
  // the tour shows the screen at rest: the toasts of the step before have gone
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await screenshotsBothWays(page, `day/${name}`);
  await turn(held);
}

async function openBrowser(): Promise<void> {
  context = await launchWithProfile(profile, { viewport, hasTouch: true });
  page = context.pages()[0] ?? (await context.newPage());
}

/** The browser's own process, found by its profile folder: the one without a --type switch. */
function browserPid(): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) return Number(entry);
  }
  throw new Error('the browser process was not found');
}

/** As when a tablet's battery dies: no unload, no flush. */
async function killBrowser(): Promise<void> {
  const closed = new Promise((done) => context.once('close', done));
  process.kill(browserPid(), 'SIGKILL');
  await closed;
}

async function openTab(tab: 'category' | 'currentorder' | 'order' | 'setting' | 'home'): Promise<void> {
  if ((await page.locator(`${TOP}[data-route="${LIST}"]`).count()) > 0) {
    await inTop('.y-searchtab__back').click();
    await waitForTop(ALBUM);
  }
  await inTop(`#tab-${tab}`).click();
  await waitForTop(`pages/${tab}/index`);
}

/** The album's first category, and on the picker that the list opens under, the sub-category `sub`. */
async function openList(sub = 0): Promise<void> {
  await openTab('category');
  await inTop('.album__card').first().click();
  await waitForTop(LIST);
  if (!shot.has('category-picker')) await shoot('category-picker');
  await inTop('.y-searchtab__sub').nth(sub).click();
  await inTop('.goods-card').first().waitFor({ timeout: 20000 });
}

/** The list's search for a goods code: its one card found. */
async function searchList(code: string): Promise<Locator> {
  await searchProductList(page, code);
  await expect.poll(() => inTop('.product-list__found').innerText()).toMatch(/\b1\b/);
  // the results' own card: the grid they cover may still hold the same goods for a moment
  const card = inTop('.product-list__results .goods-card').filter({ hasText: code });
  await card.waitFor();
  if (!shot.has('product-search')) await shoot('product-search');
  return card;
}

/** Goods ids of the cards wholly inside the grid. */
const visibleCards = async () => (await gridState(page)).visible;

async function pressLong(target: Locator): Promise<string | null> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const under = await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.className ?? null, [x, y]);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(600);
  await page.mouse.up();
  return under;
}

/**
 * One box of the goods through the menu that a long press on its plus opens. A press that the grid's redraw cut
 * short (the row drawn again under the finger) is pressed again, as a finger would.
 */
async function takeBox(id: string): Promise<void> {
  const card = inTop(`.goods-card[data-goods="${id}"]`);
  const seen: (string | null)[] = [];
  for (let attempt = 0; attempt < 3; attempt++) {
    seen.push(await pressLong(card.locator('.goods-card__plus')));
    const menu = card.locator('[data-menu="oneBox"]');
    if (
      await menu.waitFor({ timeout: 1500 }).then(
        () => true,
        () => false,
      )
    )
      return menu.click();
  }
  throw new Error(`no menu on goods ${id}; under the finger: ${seen.join(', ')}`);
}

/** One pack of `packs` goods by the card's plus, then one box of `boxes` more through its menu. */
async function takeFromList(packs: number, boxes: number): Promise<Set<string>> {
  const taken = new Set<string>();
  const area = inTop('.vgl__area');
  for (let round = 0; taken.size < packs + boxes; round++) {
    expect(round, 'the grid ran out of goods').toBeLessThan(40);
    for (const id of await visibleCards()) {
      if (taken.has(id) || taken.size >= packs + boxes) continue;
      const plus = inTop(`.goods-card[data-goods="${id}"] .goods-card__plus`);
      if (taken.size < packs) await plus.click();
      else await takeBox(id);
      taken.add(id);
    }
    await area.evaluate((el) => (el.scrollTop += el.clientHeight * 0.6));
    await page.waitForTimeout(250);
  }
  return taken;
}

async function openAddresses(): Promise<Locator> {
  await inTop('[data-test="address"]').click();
  const list = layer('list');
  await list.locator('.address-list__row').first().waitFor();
  return list;
}

/** One pack of a goods the grid shows, in the paging album that a tap on its picture opens. */
async function takeInPagingAlbum(taken: Set<string>): Promise<void> {
  const id = (await visibleCards()).find((g) => !taken.has(g))!;
  await inTop(`.goods-card[data-goods="${id}"] .goods-card__picture`).click();
  await waitForTop(SWIPER);
  await expect.poll(() => inTop('.paging-album').getAttribute('data-goods'), { timeout: 20000 }).toBe(id);
  if (!shot.has('paging-album')) await shoot('paging-album');
  await inTop('[data-step="onePacket"]').click();
  await expect.poll(() => inTop(`.goods-slide[data-goods="${id}"] .goods-slide__badge`).count()).toBe(1);
  taken.add(id);
  await inTop('.paging-album__back').click();
  await waitForTop(LIST);
}

/** One pack of the first goods of the custom album of goods not yet in the cart, opened from the album's tabs. */
async function takeInCustomAlbum(taken: Set<string>): Promise<void> {
  await openTab('category');
  await inTop('.album-tabs__tab[data-tab="4"]').click();
  await inTop('[data-entry="4"]').click();
  await inTop('.album-tabs__list-confirm').click();
  await waitForTop(CUSTOM);
  await inTop('.goods-card').first().waitFor({ timeout: 20000 });
  if (!shot.has('custom-album')) await shoot('custom-album');
  const id = (await visibleCards())[0];
  expect(taken.has(id), 'the custom album offers goods already in the cart').toBe(false);
  await inTop(`.goods-card[data-goods="${id}"] .goods-card__plus`).click();
  await expect.poll(() => inTop(`.goods-card[data-goods="${id}"] .goods-card__badge`).count()).toBe(1);
  taken.add(id);
  await inTop('.album-tabs__back').click();
  await waitForTop(ALBUM);
}

/** Chooses the client's address on its tab: the representative's own addresses, or the customers'. */
async function chooseAddress(address: Client['address']): Promise<string> {
  const list = await openAddresses();
  const known = typeof address === 'number' ? knownAddresses[address] : { company: address, own: true };
  await list
    .locator('.address-list__tabs .van-tab')
    .nth(known.own ? 0 : 1)
    .click();
  const row = list.locator('.address-list__row').filter({ hasText: known.company });
  await row.locator('[data-test="choose"]').click();
  await list.waitFor({ state: 'hidden' });
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
  return known.company;
}

async function addAddress(address: (typeof NEW_ADDRESSES)[number], first: boolean): Promise<void> {
  const list = await openAddresses();
  // new addresses are the representative's own
  await list.locator('.address-list__tabs .van-tab').nth(0).click();
  if (first) await shoot('address-list');
  await list.locator('[data-test="add"]').click();
  for (const [field, value] of Object.entries(address))
    await layer('form').locator(`[data-field="${field}"] input`).fill(value);
  if (first) await shoot('address-form');
  await layer('form').locator('[data-test="confirm"]').click();
  await expectToast('Añadido correctamente');
  await list.locator('.address-list__row').filter({ hasText: address.company_name }).waitFor();
  await list.locator('[data-test="close"]').click();
}

const summary = (key: string) => inTop(`[data-summary="${key}"] .current-order__summary-value`).innerText();

/** Every line of the open order as its rows show it, scrolled through the window of rows. */
async function shownLines(): Promise<Record<string, [string, string]>> {
  const box = inTop('[data-test="lines"]');
  // the window of rows is drawn again after the scroll event of the next frame: read it after two frames
  const scrollBy = (to: number | null) =>
    box.evaluate(async (el, to) => {
      const done = to === null && el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop = to ?? el.scrollTop + el.clientHeight / 2;
      await new Promise((settled) => requestAnimationFrame(() => requestAnimationFrame(settled)));
      return done;
    }, to);
  await scrollBy(0);
  const seen: Record<string, [string, string]> = {};
  for (;;) {
    const rows = await inTop('.order-lines__line').evaluateAll((els) =>
      els.map((el) => [
        (el as HTMLElement).dataset.goods!,
        el.querySelector('[data-test="quantity"]')!.textContent!.trim(),
        (el.querySelector('[data-test="line-total"]') as HTMLElement).innerText.trim(),
      ]),
    );
    for (const [goods, quantity, total] of rows) seen[goods] = [quantity, total];
    if (await scrollBy(null)) return seen;
  }
}

async function readShown(company: string): Promise<ShownOrder> {
  const summary = Object.fromEntries(
    await inTop('[data-summary]').evaluateAll((rows) =>
      rows.map((row) => [
        row.getAttribute('data-summary')!,
        row.querySelector('.current-order__summary-value')!.textContent!.trim(),
      ]),
    ),
  );
  return {
    company,
    remark: await inTop('[data-test="remark"] textarea').inputValue(),
    total: (await inTop('[data-test="total"]').innerText()).trim(),
    summary,
    // a refresh after the address redraws the rows: read them once they are all drawn again
    lines: await expect
      .poll(shownLines, { timeout: 20000 })
      .toSatisfy(
        (lines: Record<string, unknown>) => String(Object.keys(lines).length) === summary['product.productTotal'],
      )
      .then(() => shownLines()),
  };
}

async function save(): Promise<void> {
  await inTop('[data-test="save"]').click();
  await expectToast('保存订单成功');
  await expect.poll(() => inTop('.order-lines__line').count()).toBe(0);
}

let pieceGoods = 0;

/** A client's lines from the product list and the current order's search; `interrupt` runs in between. */
async function takeLines(client: Client, index: number, interrupt?: () => Promise<void>): Promise<void> {
  await turn(client.portrait ? PORTRAIT : LANDSCAPE);
  await openList(index % SEED.subCategories);
  const taken = await takeFromList(client.packs, client.boxes);
  if (client.searched) {
    let goods = catalogue[1000 + index];
    while (taken.has(String(goods.id))) goods = catalogue[catalogue.indexOf(goods) + 1];
    await (await searchList(goods.code)).locator('.goods-card__plus').click();
    taken.add(String(goods.id));
    await inTop('.product-list__clear').click();
  }
  if (client.album === 'paging') await takeInPagingAlbum(taken);
  if (client.album === 'custom') await takeInCustomAlbum(taken);
  if (index === 0) await shoot('product-list');
  await interrupt?.();
  await openTab('currentorder');
  const lineCount = client.packs + client.boxes + (client.searched ? 1 : 0) + (client.album ? 1 : 0);
  await expect.poll(() => summary('product.productTotal')).toBe(String(lineCount));
  for (const pieces of client.pieces) {
    // goods from the end of the catalogue, none of them in the cart yet
    let goods = catalogue[catalogue.length - 1 - pieceGoods++];
    while (taken.has(String(goods.id))) goods = catalogue[catalogue.length - 1 - pieceGoods++];
    await addGoodsByPiece(page, goods, pieces);
  }
  await expect.poll(() => summary('product.productTotal')).toBe(String(lineCount + client.pieces.length));
}

/** The client's address, discount and remark; what the screen shows is kept, and the order saved. */
async function finishOrder(client: Client, index: number): Promise<void> {
  const company = await chooseAddress(client.address);
  await expect.poll(() => inTop('.current-order__company strong').innerText()).toBe(company);
  if (client.discount) {
    await inTop('[data-test="discount"]').click();
    await page.locator(`[data-test="discount-pop"] [data-discount="${client.discount}"]`).click();
    await page.locator('[data-test="discount-confirm"]').click();
    await expect.poll(() => summary('product.orderDiscount')).toBe(`${client.discount}%`);
  }
  if (client.remark) await inTop('[data-test="remark"] textarea').fill(client.remark);
  if (index === 1) await shoot('current-order');
  shown.push(await readShown(company));
  await save();
}

async function restartBrowser(): Promise<void> {
  await killBrowser();
  await openBrowser();
  await context.setOffline(true);
  await page.goto(server.url);
  await waitForTop(HOME);
}

/** The saved orders in the app's own database, read by the page served beside the app; then the app again. */
async function localOrders(): Promise<Record<string, unknown>[]> {
  await page.goto(`${server.url}/orderCheck.html`);
  await page.waitForFunction(() => 'orderCheck' in window);
  const orders = await page.evaluate(() => window.orderCheck.orders(100));
  await page.goto(server.url);
  await page.locator(TOP).waitFor({ timeout: 20000 });
  return orders;
}

const euros = (value: unknown) => `€${Number(value).toFixed(2)}`;

const CHANGED_REMARK = 'Dejar en recepción';
/** The orders changed and deleted in order management, by number. */
let changedOrders = { changed: '', deleted: '' };

/** The number of a client's saved order as the tablet holds it (not the return, made at the same address). */
function orderNumberOf(orders: Record<string, unknown>[], client: Client): string {
  const company = typeof client.address === 'number' ? knownAddresses[client.address].company : client.address;
  const order = orders.find(
    (o) => Number(o.total_amount) > 0 && (o.order_address as Record<string, unknown>).company_name === company,
  )!;
  return String(order.order_native_sn);
}

const card = (sn: string) => inTop(`[data-order="${sn}"] [data-test="order-card"]`);
const tagOf = (sn: string) => card(sn).locator('[data-test="state-tag"]').innerText();

/** Answers the question on screen with its confirm button and waits for it to go. */
async function confirmDialog(): Promise<void> {
  const dialog = page.locator('.van-dialog:visible');
  await dialog.locator('.van-dialog__confirm').click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Goods the data sync finds changed on the service: enough that some of them are in the day's orders. */
const TOUCHED = 60;

/** The amounts of each order and of its lines, by order number. */
function amountsOf(orders: Record<string, unknown>[]) {
  const pick = (record: Record<string, unknown>, fields: string[]) => fields.map((f) => record[f]);
  return Object.fromEntries(
    orders.map((o) => [
      String(o.order_native_sn),
      {
        order: pick(o, [
          'goods_total_num',
          'origin_amount',
          'goods_discount_amount',
          'order_discount_amount',
          'total_amount',
        ]),
        lines: (o.cart_goods_list as Record<string, unknown>[]).map((l) =>
          pick(l, ['goods_id', 'num', 'price', 'discount', 'origin_total_amount', 'final_total_amount']),
        ),
      },
    ]),
  );
}

/** What the goods' card shows as its undiscounted price. */
const cardPrice = (card: Locator) =>
  card.evaluate((el) =>
    ((el.querySelector('.goods-card__struck') ?? el.querySelector('.goods-card__pay'))?.textContent ?? '').trim(),
  );

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  site = await appWithPages(['orderCheck']);
  server = await startServer({
    port: 0,
    distDir: site,
    seed: SEED,
    demoBinding: true,
  });
  shopId = server.seeded!.shopIds[0];
  catalogue = server.db
    // the bar code, which no other goods' code or bar code contains, is what the searches are given
    .prepare('SELECT id, bar_code AS code FROM goods WHERE shop_id = ? ORDER BY category_sort, id')
    .all(shopId) as CatalogueGoods[];
  knownAddresses = (
    server.db.prepare('SELECT company_name, promoter_id FROM addresses WHERE shop_id = ? ORDER BY id').all(shopId) as {
      company_name: string;
      promoter_id: number | null;
    }[]
  ).map((a) => ({ company: a.company_name, own: a.promoter_id !== null }));
  profile = mkdtempSync(join(tmpdir(), 'vantrel-day-profile-'));
  await openBrowser();
});

afterEach(async ({ task }) => {
  if (task.result?.state === 'fail' && !page.isClosed())
    await page.screenshot({ path: `${SHOTS}/failed-${task.name.slice(0, 40)}.png` }).catch(() => undefined);
});

afterAll(async () => {
  await context?.close();
  await server?.close();
  for (const dir of [site, profile]) if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('a representative’s day', () => {
  it('first start in Spanish: country, login, three shops, the big one synchronised with its pictures', async () => {
    await page.goto(server.url);
    await waitForTop('pages/login/index');
    await inTop('.login__language').click();
    await waitForTop('pages/language/index');
    await shoot('language');
    await inTop('.language__card[data-code="es"]').click();
    await waitForTop('pages/login/index');
    await expect(inTop('.login__title').innerText()).resolves.not.toBe('登录');
    await inTop('.login__area').click();
    await waitForTop('pages/country/index');
    await shoot('country');
    await inTop('.country__row').filter({ hasText: 'España' }).click();
    await expect.poll(() => inTop('.login__area-code').innerText()).toBe('+34');
    await shoot('login');
    await logIn(page);
    await expect.poll(() => inTop('.home__card').count()).toBe(3);
    await shoot('home');

    await inTop('.home__card').first().click();
    await takeOfferedSync(page);
    // the tab bar shows the download until every picture is stored
    const progress = inTop('[data-test="sync-pictures"] .sync-progress__count');
    await progress.waitFor({ timeout: 20000 });
    let last = '';
    await expect
      .poll(
        async () => {
          if (await progress.isVisible()) last = await progress.innerText();
          return progress.isVisible();
        },
        { timeout: 120000, interval: 200 },
      )
      .toBe(false);
    const [done, total] = last.split('/').map(Number);
    expect(total).toBeGreaterThanOrEqual(2000);
    expect(done).toBeGreaterThan(0);
    // a download that fails leaves its picture waiting: a run that then finds none waiting shows all are stored
    await openTab('setting');
    await inTop('.setting__entry[data-section="0"]').click();
    await inTop('[data-test="picture-sync"]').click();
    await page.locator('.van-dialog', { hasText: 'Correctas: 0, Fallidas: 0' }).waitFor({ timeout: 20000 });
    await page.locator('.van-dialog__confirm').click();
    await openTab('category');
    await expect.poll(() => inTop('.album__card').count()).toBe(4);
    await shoot('album');
  });

  it('offline, eight known clients: orders from the list and the search; two reloads and a dead battery', async () => {
    await context.setOffline(true);
    for (const [index, client] of CLIENTS.slice(0, 8).entries()) {
      // the battery dies while the sixth client's goods are in the cart: they are still there after the restart
      await takeLines(client, index, index === 5 ? restartBrowser : undefined);
      await finishOrder(client, index);
      if (index === 2 || index === 6) {
        await page.reload();
        await waitForTop(CURRENT);
      }
    }
  });

  it('a return of 3 pieces', async () => {
    await openTab('currentorder');
    await addGoodsByPiece(page, catalogue[0], 3, () => shoot('quantity-dialog'));
    await chooseAddress(0);
    await inTop('[data-mode="1"]').click();
    await shoot('return');
    await save();
  });

  it('offline, a new client: the address added on the tablet cannot take the order until it is synchronised', async () => {
    const client = CLIENTS[8];
    await takeLines(client, 8);
    for (const [n, address] of NEW_ADDRESSES.entries()) await addAddress(address, n === 0);
    await chooseAddress(client.address);
    await expect(inTop('[data-test="add-address"]').count()).resolves.toBe(1);
    await inTop('[data-test="save"]').click();
    await expectToast('请先选择收货地址');
    await page.reload();
    await waitForTop(CURRENT);
    await expect.poll(() => summary('product.productTotal')).toBe(String(3 + 3 + 1));
  });

  it('back online, the addresses synchronised: the two new clients’ orders are saved', async () => {
    await context.setOffline(false);
    const list = await openAddresses();
    await list.locator('[data-test="sync"]').click();
    await expectToast('Sincronización correcta');
    await list.locator('[data-test="close"]').click();
    await finishOrder(CLIENTS[8], 8);
    await takeLines(CLIENTS[9], 9);
    await finishOrder(CLIENTS[9], 9);
  });

  it('the tablet holds every order as it showed it', async () => {
    const orders = await localOrders();
    expect(orders).toHaveLength(CLIENTS.length + 1);
    const bySn = new Map(orders.map((o) => [o, o]));
    expect(bySn.size).toBe(orders.length);
    const saved = orders.filter((o) => Number(o.goods_total_num) > 0);
    for (const want of shown) {
      const order = saved.find((o) => (o.order_address as Record<string, unknown>).company_name === want.company);
      expect(order, want.company).toBeDefined();
      expect(euros(order!.total_amount), want.company).toBe(want.total);
      expect(order!.order_remark ?? '').toBe(want.remark);
      const lines = Object.fromEntries(
        (order!.cart_goods_list as Record<string, unknown>[]).map((l) => [
          String(l.goods_id),
          [`x${l.num}`, euros(l.final_total_amount)],
        ]),
      );
      expect(lines, want.company).toEqual(want.lines);
    }
  });

  it('offline in order management: one order given a remark, one deleted', async () => {
    const orders = await localOrders();
    await context.setOffline(true);
    const changed = orderNumberOf(orders, CLIENTS[2]);
    await openTab('order');
    // ten to a page: the order deleted is one of the first page's
    await expect.poll(() => inTop('[data-test="order-card"]').count()).toBe(10);
    const listed = await inTop('[data-order]').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-order')));
    const deleted = CLIENTS.map((client) => orderNumberOf(orders, client)).find(
      (sn) => sn !== changed && listed.includes(sn),
    )!;
    await shoot('orders');

    await card(changed).click();
    await inTop('button[data-test="remark"]').click();
    await page.locator('[data-test="remark-text"] textarea').fill(CHANGED_REMARK);
    await page.locator('[data-test="remark-confirm"]').click();
    await page.locator('[data-test="remark-sheet"]').waitFor({ state: 'hidden' });

    await swipeLeft(inTop(`[data-order="${deleted}"]`));
    await inTop(`[data-order="${deleted}"] [data-test="delete-order"]`).click();
    await confirmDialog();
    await expect.poll(() => card(deleted).count()).toBe(0);
    changedOrders = { changed, deleted };
  });

  it('online: the binding check passes and every order is sent once, as the tablet holds it', async () => {
    await context.setOffline(false);
    const orders = await localOrders();
    expect(orders.map((o) => String(o.order_native_sn))).not.toContain(changedOrders.deleted);
    expect(orders.find((o) => String(o.order_native_sn) === changedOrders.changed)!.order_remark).toBe(CHANGED_REMARK);
    await openTab('order');
    for (const order of orders) {
      const sn = String(order.order_native_sn);
      await card(sn).click();
      await inTop('[data-test="send"]').click();
      await confirmDialog();
      await expect.poll(() => server.findOrders(sn).length, { timeout: 20000 }).toBe(1);
    }
    // the device is bound to the shop: no send was stopped by the binding dialog
    await expect(page.locator('.van-dialog:visible').count()).resolves.toBe(0);
    const totals = { orders: 0, lines: 0, amount: 0 };
    for (const order of orders) {
      const sn = String(order.order_native_sn);
      const [stored] = server.findOrders(sn);
      expect(stored.send_count, sn).toBe(1);
      expect(JSON.parse(String(stored.order_address)), sn).toEqual(order.order_address);
      expect(stored.order_remark ?? '', sn).toBe(order.order_remark ?? '');
      expect(euros(stored.total_amount), sn).toBe(euros(order.total_amount));
      const linesOf = (lines: Record<string, unknown>[]) =>
        lines.map((l) => [String(l.goods_id), Number(l.num), euros(l.final_total_amount)]);
      expect(linesOf(stored.lines), sn).toEqual(linesOf(order.cart_goods_list as Record<string, unknown>[]));
      totals.orders++;
      totals.lines += stored.lines.length;
      totals.amount += Number(stored.total_amount);
    }
    const sentTags = new Set(await inTop('[data-test="state-tag"]').allInnerTexts());
    expect(sentTags.size).toBe(1);
    console.info(`day totals compared: ${totals.orders} orders, ${totals.lines} lines, ${euros(totals.amount)}`);
    expect(totals.orders).toBe(CLIENTS.length);
  });

  it('a sent order sent again counts twice; one audited on the service is locked on the tablet', async () => {
    const orders = await localOrders();
    const [again, audited] = orders.map((o) => String(o.order_native_sn));
    await openTab('order');
    await card(again).click();
    await inTop('[data-test="send"]').click();
    await confirmDialog();
    await expect.poll(() => server.findOrders(again)[0].send_count, { timeout: 20000 }).toBe(2);

    const audit = spawnSync('npm', ['run', '--silent', 'server', '--', 'audit-order', '--sn', audited], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR: server.dataDir },
    });
    expect(audit.status, audit.stderr).toBe(0);
    expect(server.findOrders(audited)[0].audit_status).toBe(1);
    await card(audited).click();
    const sentTag = await tagOf(audited);
    await inTop('[data-test="send"]').click();
    await confirmDialog();
    await expect.poll(() => tagOf(audited), { timeout: 20000 }).not.toBe(sentTag);
    // a locked order offers no remark to change
    await expect(inTop('button[data-test="remark"]').count()).resolves.toBe(0);
    expect(server.findOrders(audited)[0].send_count).toBe(1);
    await shoot('orders-audited');
  });

  it('online: after touch-goods a data sync brings the new prices before the pictures; old orders keep theirs', async () => {
    const before = amountsOf(await localOrders());
    const priceNow = () =>
      new Map(
        (
          server.db.prepare('SELECT id, price FROM goods WHERE shop_id = ? AND delete_time IS NULL').all(shopId) as {
            id: number;
            price: number;
          }[]
        ).map((g) => [String(g.id), euros(g.price)]),
      );
    const old = priceNow();
    const touch = spawnSync(
      'npm',
      ['run', '--silent', 'server', '--', 'touch-goods', '--shop', String(shopId), '--count', String(TOUCHED)],
      { cwd: root, encoding: 'utf8', env: { ...process.env, DATA_DIR: server.dataDir } },
    );
    expect(touch.status, touch.stderr).toBe(0);
    const prices = priceNow();
    const repriced = new Map([...prices].filter(([id, price]) => old.has(id) && old.get(id) !== price));
    expect(repriced.size).toBe(TOUCHED);
    // the pictures come slowly, so that the album is looked at while they still download
    server.setFaults({ delayMs: 2000, paths: ['/files/*'] });
    await openTab('setting');
    await inTop('.setting__entry[data-section="3"]').click();
    await inTop('[data-test="data-sync"]').click();
    await expectToast('Sincronización de datos completada');
    await inTop('[data-test="sync-pictures"]').waitFor({ timeout: 15000 });
    await openList();
    for (const [id, price] of [...repriced].slice(0, 3)) {
      const code = catalogue.find((g) => String(g.id) === id)!.code;
      await expect(cardPrice(await searchList(code)), code).resolves.toBe(price);
      await inTop('.product-list__clear').click();
    }
    await openTab('setting');
    await expect(inTop('[data-test="sync-pictures"]').isVisible()).resolves.toBe(true);
    server.setFaults({});
    await inTop('[data-test="sync-pictures"]').waitFor({ state: 'hidden', timeout: 60000 });
    await shoot('settings');
    expect(amountsOf(await localOrders())).toEqual(before);
  });
});
