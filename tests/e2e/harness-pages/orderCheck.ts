// Served beside the app on its origin: reads the saved orders of the selected shop from the app's own database,
// as order management lists them, and the open cart's goods, so that a journey can check what was stored.
import { CartSync } from '@/common/sqlite/api/CartSync';
import { installPlatform } from '@/platform';
import { webPlatform } from '@/platform/web';

installPlatform(webPlatform());

/** The first `pageSize` orders, in the list's order. */
async function orders(pageSize = 10) {
  const answer = await new CartSync().getOrderList({ page: 1, page_size: pageSize });
  if (answer.code !== 10000 || !answer.data) throw new Error(`the orders cannot be read: ${JSON.stringify(answer)}`);
  return answer.data.data;
}

async function cart() {
  const answer = await new CartSync().getAddCartGoodsList();
  if (answer.code !== 10000) throw new Error(`the cart cannot be read: ${JSON.stringify(answer)}`);
  return answer.data ?? [];
}

declare global {
  interface Window {
    orderCheck: { orders: typeof orders; cart: typeof cart };
  }
}
window.orderCheck = { orders, cart };
