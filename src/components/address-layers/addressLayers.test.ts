// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { getAddressPriceLevel } from '@/common/sqlite/api/addressPriceMemory';
import { hostScreen, insertAddress, setLevels, useAddressWorld } from '../../../tests/support/addressScreens';
import AddressLayers from './index.vue';

const ctx = useAddressWorld();

/**
 * Mounts the layers hidden and then sets `show`, so that opening runs through a change of the
 * prop. The `onUpdate:show` handler plays the part of a v-model parent: when the component asks to
 * close, the prop really changes. The handler refers to `wrapper` before mount has returned, which
 * works only as long as nothing emits `update:show` during the mount itself.
 */
async function openLayers(props: { showDefaultRadio?: boolean } = {}) {
  const host = hostScreen(ctx.pinia);
  const wrapper = mount(AddressLayers, {
    props: { show: false, ...props, 'onUpdate:show': (show: boolean) => wrapper.setProps({ show }) },
    global: host.global,
    attachTo: document.body,
  });
  ctx.mounted.push(wrapper);
  await wrapper.setProps({ show: true });
  await flushPromises();
  return { wrapper, entry: host.entry };
}

const layer = (w: VueWrapper, name: string) => w.find(`[data-layer="${name}"]`);
/**
 * A layer counts as hidden both when it is absent from the page and when it is there with an
 * inline `display: none`.
 */
const shown = (w: VueWrapper, name: string) =>
  layer(w, name).exists() && (layer(w, name).element as HTMLElement).style.display !== 'none';
const companies = (w: VueWrapper) => w.findAll('.address-list__company').map((c) => c.text());
const tap = async (w: VueWrapper, selector: string) => {
  await w.find(selector).trigger('click');
  await flushPromises();
};

describe('address layers', () => {
  it('list, then the form above it, then the picker of the shop’s levels above both', async () => {
    // The list holds the non-numeric entry "x" and leaves out 3, so the picker is expected to
    // offer just levels 1, 2 and 4, with 4 ticked before anything is chosen.
    await setLevels(ctx.world, { max_sell_num: 4, can_use_sell_num_list: '[1,2,"x",4]' });
    const { wrapper: w } = await openLayers();
    expect([shown(w, 'list'), shown(w, 'form'), shown(w, 'picker')]).toEqual([true, false, false]);

    await tap(w, '[data-test="add"]');
    expect(shown(w, 'form')).toBe(true);
    await tap(w, '[data-test="level"]');
    expect(shown(w, 'picker')).toBe(true);
    expect(w.findAll('[data-level]').map((l) => l.text())).toEqual(['价格1', '价格2', '价格4']);
    expect(w.find('[data-level="4"] [data-test="ticked"]').exists()).toBe(true);
    const z = (name: string) => Number((layer(w, name).element as HTMLElement).style.zIndex);
    // The comparison is strict, since layers with equal z-indexes would be stacked by their order
    // in the page instead.
    expect(z('list') < z('form') && z('form') < z('picker')).toBe(true);

    await tap(w, '[data-level="2"]');
    expect(shown(w, 'picker')).toBe(false);
    // The cell's label and its value run together in the text: 销售价格 followed by 价格2.
    expect(w.find('[data-test="level"]').text()).toBe('销售价格价格2');
    for (const [field, value] of Object.entries({ company_name: 'Bar Luna', name: 'Luis', phone: '611' }))
      await w.find(`[data-field="${field}"] input`).setValue(value);
    await tap(w, '[data-test="confirm"]');
    expect(shown(w, 'form')).toBe(false);
    expect(companies(w)).toEqual(['Bar Luna']);
    // Reads the row back from the database, so the chosen level is proved to be stored and not
    // merely shown. The 4 passed on equals the `max_sell_num` set above.
    const [row] = await ctx.world.db.selectSql('SELECT * FROM client_address');
    expect(getAddressPriceLevel(row, 4)).toBe('2');

    await tap(w, '[data-test="choose"]');
    expect(w.emitted('chosen')?.[0][0]).toMatchObject({ company_name: 'Bar Luna', sales_price: '2' });
    await tap(w, '[data-test="close"]');
    expect(w.emitted('update:show')?.at(-1)).toEqual([false]);
  });

  it('edits a copy of the address; a second opening of the form starts empty', async () => {
    await insertAddress(ctx.world, { id: 5, company_name: 'Kiosco', name: 'Marta', phone: '622' });
    const { wrapper: w } = await openLayers();
    await tap(w, '[data-test="edit"]');
    expect((w.find('[data-field="company_name"] input').element as HTMLInputElement).value).toBe('Kiosco');
    // This input is never confirmed. If the form wrote to the list's own record, the name in the
    // list would change as well; after going back it must still read Kiosco.
    await w.find('[data-field="company_name"] input').setValue('Kiosco Marta');
    await tap(w, '[data-test="back"]');
    expect(companies(w)).toEqual(['Kiosco']);
    // The adding form must not inherit the text typed while editing.
    await tap(w, '[data-test="add"]');
    expect((w.find('[data-field="company_name"] input').element as HTMLInputElement).value).toBe('');
  });

  it('with the level fixed by the shop the picker never opens', async () => {
    // `can_set_sell_num` is what differs from the first test, where the same tap on the level cell
    // opens the picker.
    await setLevels(ctx.world, { max_sell_num: 3, can_set_sell_num: 2 });
    const { wrapper: w } = await openLayers();
    await tap(w, '[data-test="add"]');
    await tap(w, '[data-test="level"]');
    expect(shown(w, 'picker')).toBe(false);
  });

  it('passes the cart change of a new default on, and reloads when the host screen is shown again', async () => {
    await insertAddress(ctx.world, { company_name: 'Bar Luna' });
    const { wrapper: w, entry } = await openLayers();
    await tap(w, '[data-test="default-radio"]');
    expect(w.emitted('cartChanged')).toHaveLength(1);
    // The row goes straight into the database without the component being told, so it can appear
    // in the list only if the `show` event of the host screen makes the component read again.
    await insertAddress(ctx.world, { company_name: 'Nueva' });
    entry.emit('show');
    await flushPromises();
    expect(companies(w)).toEqual(['Bar Luna', 'Nueva']);
  });

  it('leaves the default radio out when the host asks', async () => {
    await insertAddress(ctx.world, { company_name: 'Bar Luna' });
    const { wrapper: w } = await openLayers({ showDefaultRadio: false });
    expect(w.find('[data-test="default-radio"]').exists()).toBe(false);
  });
});
