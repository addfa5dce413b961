/*
 * Checks how the server takes in orders: a first send, repeated sends of the same order, equal
 * order numbers from two devices, orders already audited and malformed bodies. The tests share one
 * server and session, so each stored order gets its own number, SN-1 to SN-4, and findOrders sees
 * only what that test sent. Answers are checked together with the stored order, since a refusal
 * must also leave the data alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../app';
import { login, type Session } from '../testing';

let server: RunningServer;
let session: Session;

beforeAll(async () => {
  server = await startServer({
    port: 0,
    seed: { shops: 1, categoriesPerShop: 1, subCategories: 1, goodsPerShop: 3, addresses: 2, pictures: false },
    demoBinding: true,
  });
  session = await login(server, 'order-dev');
});
afterAll(() => server.close());

const address = { id: 3, company_name: 'Bazar Sol', name: 'Ana', phone: '600111222' };
/**
 * The unit price is fixed at 2.5, so the 2 and 3 pieces of firstSend come to 5 + 7.5 = 12.5, its
 * total_amount.
 */
const line = (goodsId: number, num: number) => ({
  goods_id: goodsId,
  num,
  price: 2.5,
  final_total_amount: 2.5 * num,
  name: '',
});

/** The order as a tablet sends it the first time: with lines, parsed address and shop record. */
function firstSend(sn: string) {
  return {
    native_id: 7,
    order_native_sn: sn,
    order_send_status: 0,
    order_send_times_num: 0,
    cart_status: 2,
    total_amount: 12.5,
    order_remark: 'por la tarde',
    order_address: address,
    now_max_sell_num: 1,
    cart_goods_list: [line(1, 2), line(2, 3)],
    shop_info: { id: 1 },
  };
}

/** A re-send: the bare stored row, address still as JSON text, no lines. */
function resend(sn: string, sentTimes: number, changes: Record<string, unknown> = {}) {
  // cart_goods_list is left out on purpose: the server must keep the lines it has when none
  // arrive. The changes are spread last so they override the defaults.
  return {
    native_id: 7,
    order_native_sn: sn,
    order_send_status: 1,
    order_send_times_num: sentTimes,
    cart_status: 2,
    total_amount: 12.5,
    order_remark: 'por la tarde',
    order_address: JSON.stringify(address),
    ...changes,
  };
}

const send = (item: Record<string, unknown>, deviceSession = session) =>
  deviceSession.call('/promoter/sync/getSyncOrder', { shop_id: 1, order_item: item });

describe('order send', () => {
  it('stores a first send with its lines', async () => {
    const answer = await send(firstSend('SN-1'));
    expect(answer).toMatchObject({ code: 10000, data: { order_native_sn: 'SN-1', send_count: 1 } });
    const [order] = server.findOrders('SN-1');
    expect(order).toMatchObject({ shop_id: 1, promoter_id: session.promoterId, device_id: 'order-dev', send_count: 1 });
    expect(order.lines.map((l) => [l.goods_id, l.num])).toEqual([
      [1, 2],
      [2, 3],
    ]);
    // The address was sent as an object but is stored as JSON text, the form in which a re-send
    // delivers it.
    expect(JSON.parse(order.order_address!)).toEqual(address);
  });

  it('updates the one order on a re-send, keeping its lines and counting the sends', async () => {
    await send(firstSend('SN-2'));
    const answer = await send(
      resend('SN-2', 1, { order_remark: 'mañana', order_address: JSON.stringify({ ...address, name: 'Eva' }) }),
    );
    expect(answer).toMatchObject({ code: 10000, data: { send_count: 2 } });
    const orders = server.findOrders('SN-2');
    expect(orders).toHaveLength(1);
    // Two separate counts: send_count is 2 because the server received the order twice,
    // client_send_times_num is the 1 that the tablet reported.
    expect(orders[0]).toMatchObject({ send_count: 2, client_send_times_num: 1, order_remark: 'mañana' });
    expect(JSON.parse(orders[0].order_address!).name).toBe('Eva');
    expect(orders[0].lines).toHaveLength(2);
  });

  it('keeps orders of two devices with the same order number apart', async () => {
    const other = await login(server, 'order-dev-2');
    await send(firstSend('SN-3'));
    await send(firstSend('SN-3'), other);
    // Both sends carry the same shop and representative data, so the device id is what tells the
    // two orders apart.
    expect(server.findOrders('SN-3').map((o) => o.device_id)).toEqual(['order-dev', 'order-dev-2']);
  });

  it('answers 10009 once the merchant has audited the order, and leaves it unchanged', async () => {
    await send(firstSend('SN-4'));
    // The result 1 is the number of orders audited.
    expect(server.auditOrder({ orderNativeSn: 'SN-4', shopId: 1 })).toBe(1);
    const answer = await send(resend('SN-4', 1, { order_remark: 'too late' }));
    expect(answer).toMatchObject({ code: 10009, data: null });
    // send_count stays 1 as well, so a refused send is not counted.
    expect(server.findOrders('SN-4')[0]).toMatchObject({
      send_count: 1,
      order_remark: 'por la tarde',
      audit_status: 1,
    });
  });

  it.each([
    ['no order number', { order_item: { total_amount: 1 } }],
    ['lines that are not a list', { order_item: { order_native_sn: 'X', cart_goods_list: 'two' } }],
    ['an order item that is text', { order_item: 'SN-5' }],
    ['no order item', {}],
  ])('refuses an order with %s', async (_case, body) => {
    // The case body is spread after shop_id, so shop and session are valid and the refusal comes
    // from the order item alone.
    const answer = await session.call('/promoter/sync/getSyncOrder', { shop_id: 1, ...body });
    expect(answer).toMatchObject({ status: 400, code: 10004 });
    expect(answer.msg).toMatch(/^参数错误/);
  });
});
