import { ref } from 'vue';
import { t } from '@/locale';
import { platform } from '@/platform';
import { useShoplistStore } from '@/store/shoplist';
import { error, warn } from '@/shared/log';
import { CODE_SUCCESS, CODE_TOKEN_REJECTED, requestClient, type RequestClient } from '@/utils/request';
import { selectedShopId } from '@/utils/selectedShop';
import { getDeviceId } from '@/utils/tool';
import { present } from '@/utils/values';

// Before an order leaves the tablet: is the selected shop still one that employs this device?

const SHOP_LIST_PATH = '/promoter/user/getPromoterShopList';
const HOME_TAB = '/pages/home/index';
const FAILURE_TOAST = '网络异常，请重试';

async function connected(): Promise<boolean> {
  try {
    return (await platform().network.getNetworkType()) !== 'none';
  } catch (err) {
    // a platform that cannot tell is taken as connected: the request itself will say
    warn('获取网络状态失败', err);
    return true;
  }
}

/** The shop ids the server lists for the representative, or null when it could not be asked. */
async function boundShopIds(client: RequestClient): Promise<Set<string> | null> {
  const feedback = platform().feedback;
  try {
    const answer = await client.post<unknown>(SHOP_LIST_PATH);
    if (answer.code !== CODE_SUCCESS) {
      // a rejected token logs the representative out on its own
      if (answer.code !== CODE_TOKEN_REJECTED)
        feedback.toast({ title: answer.msg || FAILURE_TOAST, icon: 'none', duration: 2000 });
      return null;
    }
    const list = Array.isArray(answer.data) ? (answer.data as Record<string, unknown>[]) : [];
    return new Set(list.filter((shop) => present(shop?.shop_id)).map((shop) => String(shop.shop_id)));
  } catch (err) {
    error('店铺绑定检查失败', err);
    // the request client has already shown a failure answer of the server; a lost connection it has not
    const answered = err !== null && typeof err === 'object' && 'code' in err;
    if (!answered) feedback.toast({ title: FAILURE_TOAST, icon: 'none', duration: 2000 });
    return null;
  }
}

async function tellNotBound(): Promise<void> {
  const feedback = platform().feedback;
  const deviceId = await getDeviceId();
  const { cancel } = await feedback.modal({
    title: t('common.tip'),
    content: `${t('common.shopNotBound')}\n\n${t('setting.deviceNumber')}：${deviceId}`,
    cancelText: t('common.copyDeviceNumber'),
    confirmText: t('common.confirm'),
  });
  if (!cancel) return;
  try {
    await feedback.setClipboard(deviceId);
    feedback.toast({ title: t('common.copied'), icon: 'none', duration: 2000 });
  } catch (err) {
    warn('复制设备编号失败', err);
  }
}

/**
 * True when the network is up and the server still lists the selected shop. A shop the server no longer
 * lists empties the shop list and leads to the home tab; a failed request only says so and stays.
 */
export async function validateShopBinding(client: RequestClient = requestClient): Promise<boolean> {
  const feedback = platform().feedback;
  if (!(await connected())) {
    await feedback.modal({
      title: t('common.tip'),
      content: t('setting.networkDisconnected'),
      confirmText: t('common.confirm'),
      showCancel: false,
    });
    return false;
  }
  const ids = await boundShopIds(client);
  if (ids === null) return false;
  const shopId = selectedShopId();
  if (shopId !== null && ids.has(String(shopId))) return true;
  await tellNotBound();
  useShoplistStore().setshoplist([]);
  await platform().screens.switchTab(HOME_TAB);
  return false;
}

/** The check for a screen: a tap while a check runs is answered false at once, with no second dialog. */
export function useShopValidation(client: RequestClient = requestClient) {
  const validating = ref(false);
  async function validate(): Promise<boolean> {
    if (validating.value) return false;
    validating.value = true;
    try {
      return await validateShopBinding(client);
    } finally {
      validating.value = false;
    }
  }
  return { validating, validateShopBinding: validate };
}
