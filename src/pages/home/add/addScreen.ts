import { requestClient } from '@/utils/request';
import { warn } from '@/shared/log';

export const ADD_OPTIONS = [
  { text: '综合推荐', value: 1 },
  { text: '新品优先', value: 2 },
  { text: '评论数从高到低', value: 3 },
];

export const PRESELECTED_OPTION = 1;

/** The add button asks for the shop list again; what comes back is not used here. */
export async function requestShopListAgain(): Promise<void> {
  try {
    await requestClient.post('/promoter/user/getPromoterShopList');
  } catch (err) {
    warn('获取店铺列表失败', err);
  }
}
