// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import {
  attachAddressPriceLevels,
  getAddressPriceLevel,
  saveAddressPriceLevel,
} from '@/common/sqlite/api/addressPriceMemory';
import { getStorage } from '@/utils/storage';
import { StorageKeys } from '@/utils/storageKeys';
import { hostScreen, insertAddress, setLevels, useAddressWorld } from '../../../../tests/support/addressScreens';
import { expectLogged } from '../../../../tests/support/logCapture';
import AddressForm from './index.vue';

const ctx = useAddressWorld();

type Form = VueWrapper<InstanceType<typeof AddressForm>>;

/**
 * Opens the form and waits until its first reads have answered, so that the level row is filled
 * in. Type 2 with addressData edits that address; without props the form adds one.
 */
async function openForm(props: { type?: 1 | 2; addressData?: Record<string, unknown> | null } = {}): Promise<Form> {
  const wrapper = mount(AddressForm, { props, ...hostScreen(ctx.pinia) }) as Form;
  ctx.mounted.push(wrapper);
  await flushPromises();
  return wrapper;
}

const input = (w: Form, field: string) => w.find(`[data-field="${field}"] input`);
async function fill(w: Form, values: Record<string, string>) {
  // Fields are set one after the other, each with its render awaited, as a user would type them.
  for (const [field, value] of Object.entries(values)) await input(w, field).setValue(value);
}
async function confirm(w: Form) {
  await w.find('[data-test="confirm"]').trigger('click');
  // The click resolves after a render, but the save goes on in further promises; toasts, rows and
  // events are complete only after this.
  await flushPromises();
}
const toasts = () => ctx.world.platform.feedback.toasts.map((t) => t.title);
/**
 * Only the addresses without a client user, oldest first, so an address just added is the last
 * row.
 */
const mine = () =>
  ctx.world.db.selectSql('SELECT * FROM client_address WHERE client_user_id IS NULL ORDER BY native_id');
const levelRow = (w: Form) => w.find('[data-test="level"]');
/**
 * The remembered levels as they lie in storage, for the current shop only; undefined when that
 * shop has none.
 */
const bucket = () =>
  (getStorage<Record<string, Record<string, string>>>(StorageKeys.addressSalesPriceMap) ?? {})[
    String(ctx.world.shopId)
  ];

describe('address form: checks', () => {
  it('lists the eleven fields with the three required ones marked, and the level row', async () => {
    await setLevels(ctx.world, { max_sell_num: 3 });
    const w = await openForm();
    expect(w.findAll('.van-field .van-field__label').map((l) => l.text())).toEqual([
      '公司名称',
      '联系人',
      '联系电话',
      '税号',
      '国家/地区',
      '省份',
      '城市',
      '地址',
      '托运站',
      '邮政编码',
      '电子邮箱',
    ]);
    expect(w.findAll('.van-field__label--required')).toHaveLength(3);
    // The label 销售价格 and the value 价格3 run together in the text. With a maximum of 3 and nothing
    // chosen, the row shows level 3.
    expect(levelRow(w).text()).toBe('销售价格价格3');
  });

  // Each case gives the typed values, the field at fault and its message. The fields checked
  // earlier are filled correctly, so only the check in question can stop the save.
  it.each([
    ['nothing typed', {}, 'company_name', '请输入公司名称'],
    [
      'only spaces as the company',
      { company_name: '   ', name: 'Ana', phone: '611' },
      'company_name',
      '请输入公司名称',
    ],
    ['no contact', { company_name: 'Bar' }, 'name', '请输入联系人'],
    ['no phone', { company_name: 'Bar', name: 'Ana' }, 'phone', '请输入手机号码'],
    [
      'letters in the phone',
      { company_name: 'Bar', name: 'Ana', phone: '611 abc' },
      'phone',
      '联系电话只能包含数字、空格和 + - ( )',
    ],
    [
      'an email without a domain',
      { company_name: 'Bar', name: 'Ana', phone: '611', email: 'ana@' },
      'email',
      '电子邮箱格式不正确',
    ],
  ])('refuses %s with the field’s own message, and saves nothing', async (_case, values, field, message) => {
    const w = await openForm();
    await fill(w, values);
    await confirm(w);
    // Exactly one toast, even when all three required fields are empty: only the first fault is
    // reported.
    expect(toasts()).toEqual([message]);
    expect(w.find(`[data-field="${field}"] .van-field__error-message`).text()).toBe(message);
    expect(await mine()).toEqual([]);
    // Without the `left` event the form has not reported that it is done.
    expect(w.emitted('left')).toBeUndefined();
  });

  it('holds each typed field to its length, and never cuts a longer stored value', async () => {
    const w = await openForm();
    // Each value is longer than its field takes: 130 characters are cut to 100, 40 to 30 and 300
    // to 255.
    await fill(w, { company_name: 'x'.repeat(130), phone: '6'.repeat(40), address: 'y'.repeat(300) });
    expect((input(w, 'company_name').element as HTMLInputElement).value).toHaveLength(100);
    expect((input(w, 'phone').element as HTMLInputElement).value).toHaveLength(30);
    expect((input(w, 'address').element as HTMLInputElement).value).toHaveLength(255);
    // Written straight to the table, past the form's limits, to get an address of 300 characters
    // where typing stops at 255.
    const long = await insertAddress(ctx.world, {
      company_name: 'Bar',
      name: 'Ana',
      phone: '611',
      address: 'y'.repeat(300),
    });
    const edit = await openForm({ type: 2, addressData: long });
    await confirm(edit);
    expect(toasts()).toEqual(['修改成功']);
    // Saving an untouched field must write back all 300 characters; a limit applied on opening or
    // saving would lose the last 45.
    expect((await mine())[0].address).toHaveLength(300);
  });
});

describe('address form: adding', () => {
  it('stores a trimmed default address of the shop and the representative, and remembers its level', async () => {
    await setLevels(ctx.world, { max_sell_num: 3, can_use_sell_num_list: '[1,2,3]' });
    // This one is the default at first; it has to give that up when the form adds another default
    // address.
    const older = await insertAddress(ctx.world, { company_name: 'Bar', name: 'Ana', phone: '611', is_default: 1 });
    const w = await openForm();
    await fill(w, { company_name: ' Bar Luna ', name: 'Luis', phone: '+34 611-22', postal_code: '28001' });
    // Sets the level through the method the form exposes, without a tap on the level row.
    w.vm.setSalesPrice(2);
    await flushPromises();
    expect(levelRow(w).text()).toBe('销售价格价格2');
    await confirm(w);
    expect(ctx.world.platform.feedback.toasts).toEqual([{ title: '新增成功', icon: 'none', duration: 1500 }]);
    expect(w.emitted('left')).toHaveLength(1);
    const rows = await mine();
    // is_default is 1 for the default address and 2 for the others, so the older one has gone from
    // 1 to 2.
    expect(rows.map((r) => [r.native_id, r.is_default])).toEqual([
      [older.native_id, 2],
      [rows[1].native_id, 1],
    ]);
    // Outer spaces are trimmed from the company while those inside the phone number stay. The
    // form's postal_code lands in the column spelled pastal_code.
    expect(rows[1]).toMatchObject({
      company_name: 'Bar Luna',
      phone: '+34 611-22',
      pastal_code: '28001',
      shop_id: ctx.world.shopId,
      promoter_id: ctx.world.promoterId,
    });
    expect(getAddressPriceLevel(rows[1], 3)).toBe('2');
  });

  it('remembers the level on the new address, not on an older one of the same client', async () => {
    await setLevels(ctx.world, { max_sell_num: 3 });
    // Same company, phone and contact as typed below, so the two addresses differ only by their
    // ids and cannot be told apart by those three values.
    const older = await insertAddress(ctx.world, { id: 41, company_name: 'Bar', name: 'Ana', phone: '611' });
    const w = await openForm();
    await fill(w, { company_name: 'Bar', name: 'Ana', phone: '611' });
    w.vm.setSalesPrice(1);
    await confirm(w);
    // The one entry is keyed by company, phone and contact, with p the level chosen and m the
    // maximum it was chosen under. An entry for id 41 would mean that the level went to the older
    // address.
    expect(bucket()).toEqual({ 'fp:Bar|611|Ana': '{"p":1,"m":3}' });
    expect(older.id).toBe(41);
  });

  it('two quick taps on confirm add one address', async () => {
    const w = await openForm();
    await fill(w, { company_name: 'Bar', name: 'Ana', phone: '611' });
    const button = w.find('[data-test="confirm"]');
    // Both clicks are sent before either is awaited, so the second arrives while the first save is
    // still running.
    await Promise.all([button.trigger('click'), button.trigger('click')]);
    await flushPromises();
    expect(await mine()).toHaveLength(1);
    expect(w.emitted('left')).toHaveLength(1);
  });

  it('a failed save says so and keeps the form as typed', async () => {
    // The trigger makes SQLite itself abort the insert, so the failure passes through the real
    // database code.
    await ctx.world.db.executeSql(
      "CREATE TRIGGER refuse_address BEFORE INSERT ON client_address BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    try {
      const w = await openForm();
      await fill(w, { company_name: 'Bar', name: 'Ana', phone: '611' });
      await confirm(w);
      expect(toasts()).toEqual(['数据库新增失败']);
      expect(w.emitted('left')).toBeUndefined();
      // The input still holds its text, so the representative can confirm again without retyping.
      expect((input(w, 'company_name').element as HTMLInputElement).value).toBe('Bar');
      expectLogged('error', '新增地址失败');
    } finally {
      // Dropped even when an assertion fails, since it would refuse every further insert of an
      // address in this database.
      await ctx.world.db.executeSql('DROP TRIGGER refuse_address');
    }
  });

  it('keeps what is typed while the shop’s levels are still being read', async () => {
    await setLevels(ctx.world, { max_sell_num: 3 });
    // Mounted directly, because openForm would wait for the levels and the moment under test would
    // be over.
    const w = mount(AddressForm, { props: {}, ...hostScreen(ctx.pinia) }) as Form;
    ctx.mounted.push(w);
    // typed at once, before the read the form opened with has answered
    for (const [field, value] of Object.entries({ company_name: 'Bar', name: 'Ana', phone: '611' })) {
      // The value is set and the event sent by hand, without an await: any pause between the
      // fields would give the pending read a chance to answer.
      const element = input(w, field).element as HTMLInputElement;
      element.value = value;
      element.dispatchEvent(new Event('input'));
    }
    await flushPromises();
    // The level shows that the read has answered by now; the saved row below shows that its answer
    // did not reset the typed fields.
    expect(levelRow(w).text()).toBe('销售价格价格3');
    await confirm(w);
    expect(toasts()).toEqual(['新增成功']);
    expect(await mine()).toMatchObject([{ company_name: 'Bar', name: 'Ana', phone: '611' }]);
  });

  it('keeps what was typed through a rotation', async () => {
    const w = await openForm();
    await fill(w, { company_name: 'Bar', city: 'Vigo' });
    ctx.world.platform.system.setWindow({ windowWidth: 1280, windowHeight: 800 });
    w.vm.recalcAddressModalLayout();
    await flushPromises();
    // The new height proves that the layout was worked out again for the 800 px high window, so
    // the kept text is not just the result of nothing having happened.
    expect(w.find('.address-form__fields').attributes('style')).toContain('max-height: 700px');
    expect((input(w, 'city').element as HTMLInputElement).value).toBe('Vigo');
    ctx.world.platform.system.setWindow({ windowWidth: 800, windowHeight: 1280 });
  });
});

describe('address form: editing', () => {
  it('starts from the address with its ZIP code and level; saves the change and the level', async () => {
    await setLevels(ctx.world, { max_sell_num: 3 });
    const stored = await insertAddress(ctx.world, {
      id: 7,
      company_name: 'Bar',
      name: 'Ana',
      phone: '611',
      pastal_code: '36201',
    });
    // Level 2, remembered under a maximum of 3, which is also the shop's maximum here, so the form
    // can take it over as it is.
    saveAddressPriceLevel(stored, 2, 3);
    const w = await openForm({ type: 2, addressData: stored });
    expect((input(w, 'postal_code').element as HTMLInputElement).value).toBe('36201');
    expect(levelRow(w).text()).toBe('销售价格价格2');
    await fill(w, { phone: '622', postal_code: '' });
    w.vm.setSalesPrice(3);
    await confirm(w);
    expect(ctx.world.platform.feedback.toasts).toEqual([{ title: '修改成功', icon: 'none', duration: 1500 }]);
    // An emptied ZIP code is stored as null, not as an empty string, and does not fall back to
    // 36201.
    expect((await mine())[0]).toMatchObject({ phone: '622', pastal_code: null });
    // The id alone finds the level again, so it was remembered for the address and not only for
    // the values typed.
    expect(getAddressPriceLevel({ id: 7 }, 3)).toBe('3');
  });

  // Level 2 was remembered under a maximum of 3 and the shop now allows 4. On its own that memory
  // no longer counts and the form shows 4; a level carried on the record itself still shows as 2.
  it.each([
    ['a level remembered under another maximum, carried by the list', true, 2],
    ['the same stale level without the list’s copy', false, 4],
  ])('shows %s', async (_case, fromList, shown) => {
    await setLevels(ctx.world, { max_sell_num: 4 });
    const stored = await insertAddress(ctx.world, { id: 8, company_name: 'Bar', name: 'Ana', phone: '611' });
    saveAddressPriceLevel(stored, 2, 3);
    // attachAddressPriceLevels puts the remembered level on the record, as for a list of
    // addresses; the plain record leaves the form to look it up.
    const record = fromList ? attachAddressPriceLevels([stored])[0] : stored;
    const w = await openForm({ type: 2, addressData: record });
    expect(levelRow(w).text()).toBe(`销售价格价格${shown}`);
  });

  it('with the level fixed by the shop the row is dimmed and asks for nothing', async () => {
    await setLevels(ctx.world, { max_sell_num: 3, can_set_sell_num: 2 });
    const w = await openForm();
    expect(levelRow(w).classes()).toContain('address-form__level--fixed');
    // The row can still be clicked, so the check is that the click emits no `last` event, not that
    // the row is gone.
    await levelRow(w).trigger('click');
    expect(w.emitted('last')).toBeUndefined();
  });
});
