// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { AddressSync } from '@/common/sqlite/api/AddressSync';
import { CartSync } from '@/common/sqlite/api/CartSync';
import { getAddressPriceLevel, saveAddressPriceLevel } from '@/common/sqlite/api/addressPriceMemory';
import { hostScreen, insertAddress, setLevels, useAddressWorld } from '../../../../tests/support/addressScreens';
import { expectLogged } from '../../../../tests/support/logCapture';
import AddressList from './index.vue';

const ADDRESS_PATH = '/promoter/sync/getSyncAddressList';

/**
 * Holds the world each test works in (database, platform, session, pinia). It is read through
 * `ctx` at call time, inside the helpers and tests, and not copied into constants here.
 */
const ctx = useAddressWorld();

/**
 * Mounts the list and waits for its first load, so rows, levels and settings a test needs at
 * opening must be stored before this call. What is stored later shows only after a reload.
 */
async function openList(props: { showDefaultRadio?: boolean } = {}) {
  const wrapper = mount(AddressList, { props, ...hostScreen(ctx.pinia) });
  ctx.mounted.push(wrapper);
  await flushPromises();
  return wrapper;
}

const companies = (w: VueWrapper) => w.findAll('.address-list__company').map((c) => c.text());
/**
 * Finds a row by the exact text of its title, searching the current markup on every call, so it
 * can be used again after a reload. The `!` means an unknown title gives undefined, and the next
 * `.find` on it throws.
 */
const row = (w: VueWrapper, company: string) =>
  w.findAll('.address-list__row').find((r) => r.find('.address-list__company').text() === company)!;
/**
 * Titles gather over the whole test, so a later check must list the earlier toasts too.
 */
const toasts = () => ctx.world.platform.feedback.toasts.map((t) => t.title);
const select = (sql: string, values: unknown[] = []) => ctx.world.db.selectSql(sql, values);

describe('address list: what each tab shows', () => {
  it('my addresses: default first with its tag and radio, contact line, edit and swipe; a tap chooses', async () => {
    await insertAddress(ctx.world, { company_name: 'Ferretería Sol', name: 'Ana', phone: '611', address: 'Calle 1' });
    await insertAddress(ctx.world, { company_name: 'Bar Luna', name: 'Luis', phone: '', is_default: 1 });
    await insertAddress(ctx.world, { company_name: '', name: 'Pepe', phone: '622', address: '<b>Plaza</b>' });
    await insertAddress(ctx.world, { client_user_id: 9, company_name: 'Cliente propio', name: 'Eva', phone: '633' });
    const w = await openList();
    // The default comes first although it was inserted second; the others follow with the newest
    // first. The address with an empty company is titled by its contact, Pepe, and the one with a
    // `client_user_id` belongs to the second tab.
    expect(companies(w)).toEqual(['Bar Luna', 'Pepe', 'Ferretería Sol']);
    expect(row(w, 'Bar Luna').find('[data-test="default-tag"]').text()).toBe('默认');
    expect(row(w, 'Bar Luna').find('.van-radio__icon--checked').exists()).toBe(true);
    expect(row(w, 'Ferretería Sol').find('.van-radio__icon--checked').exists()).toBe(false);
    // Luis has an empty phone, so the contact line is the bare name with no space after it.
    expect(row(w, 'Bar Luna').find('.address-list__contact').text()).toBe('Luis');
    expect(row(w, 'Ferretería Sol').find('.address-list__contact').text()).toBe('Ana 611');
    // addresses are text, never markup
    expect(row(w, 'Pepe').find('.address-list__address').text()).toBe('<b>Plaza</b>');
    expect(w.findAll('[data-test="edit"]')).toHaveLength(3);
    expect(w.find('[data-test="add"]').exists()).toBe(true);

    // The level is stored after the list was loaded, so the row on screen does not carry it yet.
    // Going to the other tab and back runs `loadAddresses` again, which attaches it; that is why
    // the chosen address has `sales_price` '2', as text.
    saveAddressPriceLevel({ company_name: 'Ferretería Sol', name: 'Ana', phone: '611' }, 2, 3);
    await w.find('.van-tab:nth-child(2)').trigger('click');
    await flushPromises();
    expect(companies(w)).toEqual(['Cliente propio']);
    expect(w.findAll('[data-test="default-radio"], [data-test="edit"], [data-test="add"]')).toHaveLength(0);
    await w.find('.van-tab:nth-child(1)').trigger('click');
    await flushPromises();
    await row(w, 'Ferretería Sol').find('[data-test="choose"]').trigger('click');
    expect(w.emitted('elect_Address')?.[0][0]).toMatchObject({ company_name: 'Ferretería Sol', sales_price: '2' });
  });

  it('customer addresses: no add, radio, edit or swipe, and a tap still chooses', async () => {
    // The row is stored as a default on purpose: `loadAddresses` looks for a default only on the
    // first tab, so the missing tag below comes from the tab and not from the data.
    await insertAddress(ctx.world, { client_user_id: 9, company_name: 'Cliente propio', is_default: 1 });
    const w = await openList();
    await w.find('.van-tab:nth-child(2)').trigger('click');
    await flushPromises();
    expect(w.find('[data-test="default-tag"]').exists()).toBe(false);
    expect(w.findComponent({ name: 'van-swipe-cell' }).props('disabled')).toBe(true);
    await w.find('[data-test="choose"]').trigger('click');
    expect(w.emitted('elect_Address')?.[0][0]).toMatchObject({ company_name: 'Cliente propio' });
  });

  it('a search narrows by company, contact or phone, cancel brings all back; an empty list says so', async () => {
    await insertAddress(ctx.world, { company_name: 'Bar Luna', name: 'Luis', phone: '611' });
    await insertAddress(ctx.world, { company_name: 'Kiosco', name: 'Marta', phone: '699100' });
    const w = await openList();
    // The spaces around the keyword check that `search` trims it: '6991' then matches the start of
    // 699100, while a keyword with its spaces kept would not.
    await w.find('.van-search input').setValue(' 6991 ');
    await w.find('[data-test="search"]').trigger('click');
    await flushPromises();
    expect(companies(w)).toEqual(['Kiosco']);
    await w.find('.van-search input').setValue('nadie');
    await w.find('[data-test="search"]').trigger('click');
    await flushPromises();
    expect(w.find('.van-empty__description').text()).toBe('暂无数据');
    // Cancelling must clear the keyword as well as reload, since `nadie` would otherwise keep the
    // list empty.
    await w.find('[data-test="search-cancel"]').trigger('click');
    await flushPromises();
    expect(companies(w)).toEqual(['Kiosco', 'Bar Luna']);
  });

  it('shows 20 at first and the rest when scrolled to the end', async () => {
    // With 25 rows and pages of 20, the first page holds Tienda 25 down to Tienda 6. Scrolling
    // asks for page floor(20 / 20) + 1 = 2, which brings Tienda 5 down to Tienda 1.
    for (let i = 1; i <= 25; i++) await insertAddress(ctx.world, { company_name: `Tienda ${i}`, phone: `6000${i}` });
    const w = await openList();
    expect(companies(w)).toHaveLength(20);
    const rows = w.find('.address-list__rows');
    // The test DOM does no layout, so the sizes are set by hand: 1500 scrolled plus 480 visible is
    // 1980, which is 20 short of the full 2000 and counts as near the end.
    Object.defineProperties(rows.element, {
      scrollHeight: { value: 2000, configurable: true },
      clientHeight: { value: 480, configurable: true },
      scrollTop: { value: 1500, configurable: true },
    });
    await rows.trigger('scroll');
    await flushPromises();
    expect(companies(w)).toHaveLength(25);
    expect(companies(w).at(-1)).toBe('Tienda 1');
  });

  it('the radio can be left out, as order management wants', async () => {
    await insertAddress(ctx.world, { company_name: 'Bar Luna', is_default: 1 });
    const w = await openList({ showDefaultRadio: false });
    expect(w.find('[data-test="default-radio"]').exists()).toBe(false);
    expect(w.find('[data-test="edit"]').exists()).toBe(true);
  });
});

describe('address list: default, delete and sync', () => {
  it('the radio makes the address the default of the list and of the open cart, at its level', async () => {
    await setLevels(ctx.world, { max_sell_num: 3 });
    const first = await insertAddress(ctx.world, {
      company_name: 'Bar Luna',
      name: 'Luis',
      phone: '611',
      is_default: 1,
    });
    const second = await insertAddress(ctx.world, { company_name: 'Kiosco', name: 'Marta', phone: '622' });
    // Level 2 lies between 1 and the maximum of 3, so the 2 expected in the cart cannot be
    // mistaken for either end of the range.
    saveAddressPriceLevel(second, 2, 3);
    // The cart is fetched before the change so that its `native_id` can be used to read the same
    // row back from the database at the end.
    const cart = await new CartSync().getDefaultCart();
    const w = await openList();
    await row(w, 'Kiosco').find('[data-test="default-radio"]').trigger('click');
    await flushPromises();
    expect(ctx.world.platform.feedback.toasts).toEqual([{ title: '设置成功', icon: 'success', duration: 2000 }]);
    expect(w.emitted('refreshCart')).toHaveLength(1);
    expect(companies(w)).toEqual(['Kiosco', 'Bar Luna']);
    // Two rows get a new `is_default`, but the user's one action counts as one pending change. The
    // rows put in by `insertAddress` are not counted.
    expect(w.find('[data-test="pending"]').text()).toBe('您有1条地址变动信息待同步');
    expect(row(w, 'Kiosco').find('.van-radio__icon--checked').exists()).toBe(true);
    expect(row(w, 'Bar Luna').find('.van-radio__icon--checked').exists()).toBe(false);
    // Read from the database because `makeDefault` also marks the rows in memory: the stored rows
    // must show that the former default was turned to 2, leaving a single 1.
    expect(await select('SELECT native_id, is_default FROM client_address ORDER BY native_id')).toEqual([
      { native_id: first.native_id, is_default: 2 },
      { native_id: second.native_id, is_default: 1 },
    ]);
    const [open] = await select('SELECT order_address, promoter_sell_num FROM shopping_cart WHERE native_id = ?', [
      cart.native_id,
    ]);
    // The cart keeps its address as JSON text, so it is parsed before comparing.
    expect(JSON.parse(String(open.order_address))).toMatchObject({ company_name: 'Kiosco' });
    expect(open.promoter_sell_num).toBe(2);
  });

  it('a delete asks first; confirmed it removes the row, a failure says so, and the list reloads', async () => {
    await insertAddress(ctx.world, { company_name: 'Bar Luna' });
    const gone = await insertAddress(ctx.world, { company_name: 'Kiosco' });
    const w = await openList();
    // The answer is set before the click, because the dialog is answered while the click is being
    // handled. On cancel `deleteAddress` returns before it calls the service, so there is no toast
    // and the row stays; `changing` is released, which lets the second click through.
    ctx.world.platform.feedback.answerModal('cancel');
    await row(w, 'Kiosco').find('[data-test="delete"]').trigger('click');
    await flushPromises();
    expect(ctx.world.platform.feedback.modals.map((m) => m.content)).toEqual(['确定要删除这个地址吗？']);
    expect(companies(w)).toEqual(['Kiosco', 'Bar Luna']);

    ctx.world.platform.feedback.answerModal('confirm');
    await row(w, 'Kiosco').find('[data-test="delete"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['删除成功']);
    expect(companies(w)).toEqual(['Bar Luna']);
    // A single log row proves that the cancelled attempt recorded nothing and the confirmed one
    // was recorded as a change to send.
    expect(await select('SELECT op_type FROM operation_log WHERE type = 1')).toEqual([{ op_type: 3 }]);

    // Empties the table behind the screen's back: Bar Luna is still shown but no longer stored, so
    // its delete is refused. The list reloads after a refusal too, which is why it ends up empty.
    await ctx.world.db.executeSql('DELETE FROM client_address');
    await row(w, 'Bar Luna').find('[data-test="delete"]').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['删除成功', '不存在该地址']);
    expect(companies(w)).toEqual([]);
    expect(gone.native_id).toBeDefined();
  });

  it('sync: the pending changes go, the warning with them; the loading ends before the toast; the level follows', async () => {
    await setLevels(ctx.world, { max_sell_num: 3 });
    // Added and then changed through `AddressSync`, not `insertAddress`, so that both steps are
    // recorded and the warning counts 2.
    const added = await new AddressSync().addAddress({
      shop_id: ctx.world.shopId,
      promoter_id: ctx.world.promoterId,
      company_name: 'Nueva SL',
      name: 'Rosa',
      phone: '655',
    });
    saveAddressPriceLevel(added.data as Record<string, unknown>, 2, 3);
    await new AddressSync().updateAddress({ ...(added.data as object), phone: '656' });
    // The phone went from 655 to 656, so the level is saved again for the address as it now reads.
    saveAddressPriceLevel({ company_name: 'Nueva SL', name: 'Rosa', phone: '656' }, 2, 3);
    const w = await openList();
    expect(w.find('[data-test="pending"]').text()).toBe('您有2条地址变动信息待同步');
    // Emptied in place, so the exact comparison below sees only what the sync itself produces.
    ctx.world.feedbackEvents.splice(0);
    await w.find('[data-test="sync"]').trigger('click');
    // The second click comes while the first sync is running and is ignored by the `syncing`
    // guard; a second run would add another loading event to the list below.
    await w.find('[data-test="sync"]').trigger('click');
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await flushPromises();
    expect(ctx.world.feedbackEvents).toEqual(['loading 同步数据中...', 'hide loading', 'toast 同步成功']);
    expect(w.find('[data-test="pending"]').exists()).toBe(false);
    const synced = row(w, 'Nueva SL');
    expect(synced.find('.address-list__contact').text()).toBe('Rosa 656');
    const [stored] = await select("SELECT * FROM client_address WHERE company_name = 'Nueva SL'");
    // The stored row has an `id` after the sync, and the level remembered before it must still be
    // found for that row.
    expect(stored.id).not.toBeNull();
    expect(getAddressPriceLevel(stored, 3)).toBe('2');
  });

  // The two cases take different branches of `syncAddresses`. A refusal comes back as a result
  // whose `msg` is shown; without network the call throws, so the catch logs 地址同步失败 and shows its
  // own fixed message. `arrange` is a function because `ctx.world` is to be read when the test
  // runs, not when the table is built.
  it.each([
    [
      'the server refuses',
      () => ctx.world.session.server.setFaults({ code: 10004, paths: [ADDRESS_PATH] }),
      '同步失败: 服务暂时不可用',
      [['error', '同步失败:']],
    ],
    [
      'there is no network',
      () => ctx.world.platform.network.setNetworkType('none'),
      '同步失败: 网络连接失败',
      [
        ['error', '同步失败:'],
        ['error', '地址同步失败'],
        ['warn', '网络不可用'],
      ],
    ],
  ])(
    'a sync fails when %s: the loading ends, then the toast; the changes stay pending',
    async (_case, arrange, message, logs) => {
      await new AddressSync().addAddress({
        shop_id: ctx.world.shopId,
        promoter_id: ctx.world.promoterId,
        company_name: 'X',
      });
      const w = await openList();
      // The failure is arranged after the list is open, so the first load succeeds and the pending
      // warning is there to be kept.
      arrange();
      ctx.world.feedbackEvents.splice(0);
      // without network the request client tries three more times, two seconds apart
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await w.find('[data-test="sync"]').trigger('click');
      // Moves the fake clock 500 ms a round until the loading ends, which suits both cases: a
      // refusal ends early, while three waits of two seconds need about twelve rounds.
      await vi.waitUntil(async () => {
        await vi.advanceTimersByTimeAsync(500);
        return ctx.world.feedbackEvents.includes('hide loading');
      });
      // Real timers return before the last flush, so nothing after this point waits on a clock
      // that moves only by hand.
      vi.useRealTimers();
      await flushPromises();
      // Toasts whose own text begins with 服务 are left out; the expected one begins with 同步失败 and
      // stays, so the order of loading, hiding and toast can be compared exactly.
      expect(ctx.world.feedbackEvents.filter((e) => !e.startsWith('toast 服务'))).toEqual([
        'loading 同步数据中...',
        'hide loading',
        `toast ${message}`,
      ]);
      // A failed sync does not reload the list, so the count read at opening must still stand.
      expect(w.find('[data-test="pending"]').text()).toBe('您有1条地址变动信息待同步');
      for (const [level, line] of logs) expectLogged(level as 'warn' | 'error', line);
    },
  );
});
