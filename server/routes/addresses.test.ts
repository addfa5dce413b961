/*
 * Tests the address sync, in which the tablet sends a log of its offline changes and gets back
 * counts and the shop's current addresses, and the list of client relationships. The entry helper
 * builds log entries with rising ids, and sync sends them newest first, as the service expects.
 * All tests share one server and session, so addresses added by one test are still there for the
 * next, and the exact list sizes hold only in the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { login, type Session } from '../testing';

interface Address {
  id: number;
  /**
   * Set on a customer's address; null on one that belongs to the representative.
   */
  client_user_id: number | null;
  promoter_id: number | null;
  company_name: string;
  pastal_code: string | null;
  is_default: number;
  /**
   * 1 marks a live address, contrary to what the name suggests: every address in the synced list
   * carries it.
   */
  is_delete: number;
}
interface SyncAnswer {
  address_list: Address[];
  syncResult: { added: number; updated: number; deleted: number };
}

let server: RunningServer;
let session: Session;
/**
 * Shared by all entries and only ever raised, so no two entries get the same native_id.
 */
let clock = 1_700_000_000_000;

beforeAll(async () => {
  server = await startServer({
    port: 0,
    seed: { shops: 2, categoriesPerShop: 1, subCategories: 1, goodsPerShop: 2, addresses: 6, pictures: false },
    demoBinding: true,
  });
  session = await login(server, 'addr-dev');
});
afterAll(() => server.close());

/** An operation log entry as the tablet writes it. */
function entry(opType: 1 | 2 | 3, data: Record<string, unknown>, shopId = 1) {
  // The id identifies the log entry, not the address; the address's own native_id travels inside
  // data.
  clock += 1;
  return { native_id: clock, type: 1, op_type: opType, shop_id: shopId, data: JSON.stringify(data), is_deal: 0 };
}

/** The tablet sends its pending entries newest first. */
const sync = (entries: ReturnType<typeof entry>[], shopId = 1) =>
  session.call<SyncAnswer>('/promoter/sync/getSyncAddressList', {
    shop_id: shopId,
    local_operation_log: JSON.stringify([...entries].reverse()),
  });

/**
 * Leaves out customer addresses, which the sync lists but does not let the representative change.
 */
const own = (list: Address[]) => list.filter((a) => a.promoter_id === session.promoterId && a.client_user_id === null);

describe('address sync', () => {
  it('answers the shop addresses of this representative with an empty log', async () => {
    const answer = await sync([]);
    expect(answer.code).toBe(10000);
    expect(answer.data.syncResult).toEqual({ added: 0, updated: 0, deleted: 0 });
    const list = answer.data.address_list;
    // The seed's six addresses, of which two are the representative's own. This must run before
    // any test that adds one.
    expect(list).toHaveLength(6);
    expect(list.every((a) => a.is_delete === 1)).toBe(true);
    expect(own(list)).toHaveLength(2);
    expect(own(list).filter((a) => a.is_default === 1)).toHaveLength(1);
  });

  it('applies each entry once even when the same log is sent again', async () => {
    const add = entry(1, {
      native_id: 501,
      company_name: 'Bazar Nuevo',
      name: 'Ana',
      phone: '600',
      postal_code: '28080',
    });
    const first = await sync([add]);
    expect(first.data.syncResult).toEqual({ added: 1, updated: 0, deleted: 0 });
    // Sends the same entry object with the same native_id, as a tablet would after losing the
    // first answer. Zero counts show it was recognised, and the single match below shows no second
    // row was made.
    const again = await sync([add]);
    expect(again.data.syncResult).toEqual({ added: 0, updated: 0, deleted: 0 });
    const matches = again.data.address_list.filter((a) => a.company_name === 'Bazar Nuevo');
    expect(matches).toHaveLength(1);
    // The code is sent as postal_code and comes back as pastal_code.
    expect(matches[0]).toMatchObject({ promoter_id: session.promoterId, client_user_id: null, pastal_code: '28080' });
  });

  it('applies adds, updates and deletes in the order they were made', async () => {
    // An empty log changes nothing, so it serves to read the current state.
    const start = own((await sync([])).data.address_list);
    const target = start[0];
    // Written oldest first; sync reverses it for sending. If the service applied the entries as
    // received, the delete of 777 would come before its add and the address would survive.
    const log = [
      entry(2, { ...target, company_name: 'Renamed' }),
      entry(1, { native_id: 777, company_name: 'Short lived' }),
      // Deleted on the tablet before it ever reached the service: it has no server id yet.
      entry(3, { native_id: 777, company_name: 'Short lived' }),
      entry(1, { native_id: 778, company_name: 'New default', is_default: 1 }),
    ];
    const answer = await sync(log);
    // The short-lived address counts as both added and deleted: adds 777 and 778, one rename, one
    // delete.
    expect(answer.data.syncResult).toEqual({ added: 2, updated: 1, deleted: 1 });
    const list = own(answer.data.address_list);
    const names = list.map((a) => a.company_name);
    expect(names).toContain('Renamed');
    expect(names).not.toContain('Short lived');
    // Adding a new default takes the mark from the earlier one, so a single default remains.
    expect(list.filter((a) => a.is_default === 1).map((a) => a.company_name)).toEqual(['New default']);
  });

  it('leaves customer addresses and other shops alone', async () => {
    const list = (await sync([])).data.address_list;
    const customer = list.find((a) => a.client_user_id !== null)!;
    // The entries are skipped without failing the sync; zero counts and the unchanged name show
    // that neither took effect.
    const answer = await sync([entry(3, { ...customer }), entry(2, { ...customer, company_name: 'Hijacked' })]);
    expect(answer.data.syncResult).toEqual({ added: 0, updated: 0, deleted: 0 });
    expect(answer.data.address_list.find((a) => a.id === customer.id)?.company_name).toBe(customer.company_name);
    // An entry for a shop that does not employ the representative is ignored.
    const foreign = await sync([entry(1, { native_id: 900, company_name: 'Elsewhere' }, 99)]);
    expect(foreign.data.syncResult.added).toBe(0);
  });

  it('applies entries of another shop to that shop', async () => {
    // The call is for shop 1 while the entry names shop 2. The entry's shop decides where the
    // address goes, the call's shop which list is answered, so the add is counted but not listed
    // here.
    const answer = await sync([entry(1, { native_id: 910, company_name: 'For shop two' }, 2)]);
    expect(answer.data.syncResult.added).toBe(1);
    expect(answer.data.address_list.map((a) => a.company_name)).not.toContain('For shop two');
    const shopTwo = await sync([], 2);
    expect(shopTwo.data.address_list.map((a) => a.company_name)).toContain('For shop two');
  });

  it.each([
    ['not JSON', '{oops'],
    ['not a list', '{"a":1}'],
  ])('refuses a log that is %s', async (_case, text) => {
    // Calls the path directly, since the sync helper can produce nothing but a valid list. The
    // second text parses but is an object, so parsing alone is not enough to accept a log.
    const answer = await session.call('/promoter/sync/getSyncAddressList', { shop_id: 1, local_operation_log: text });
    expect(answer.code).toBe(10004);
  });
});

describe('client relationships', () => {
  it("lists the representative's clients of the shop", async () => {
    const answer = await session.call<Record<string, unknown>[]>('/promoter/sync/getSyncShopClient', { shop_id: 1 });
    expect(answer.code).toBe(10000);
    expect(answer.data).toHaveLength(4);
    expect(answer.data[0]).toMatchObject({ shop_id: 1, promoter_id: session.promoterId, is_delete: 1 });
    // Checks that these fields are present and allows others beside them.
    expect(Object.keys(answer.data[0])).toEqual(
      expect.arrayContaining(['id', 'status', 'client_id', 'client_category_id', 'client_to_shop_sort', 'order_money']),
    );
  });
});
