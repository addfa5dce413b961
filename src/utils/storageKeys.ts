// Every key the app keeps in the key-value store, in one place.
export const StorageKeys = {
  appHasStarted: 'appHasStarted',
  token: 'token',
  refreshToken: 'refresh_token',
  userInfo: 'userInfo',
  phone: 'phone',
  areaList: 'areaList',
  country: 'country',
  locale: 'locale',
  deviceId: 'deviceId',
  androidUniqueId: 'android_unique_id',
  timezone: 'timezone',
  shopInfo: 'shopInfo',
  shoplist: 'shoplist',
  shopSortOrder: 'shopSortOrder',
  shopVisibility: 'shopVisibility',
  cachedShopList: 'cachedShopList',
  cachedShopListTimestamp: 'cachedShopListTimestamp',
  CategoryList: 'CategoryList',
  RightCategoryList: 'RightCategoryList',
  currentFirstCategoryId: 'currentFirstCategoryId',
  currentFirstCategoryIndex: 'currentFirstCategoryIndex',
  currentFirstCategoryName: 'currentFirstCategoryName',
  currentSecondCategoryId: 'currentSecondCategoryId',
  currentSecondSubId: 'currentSecondSubId',
  currentSecondCategoryName: 'currentSecondCategoryName',
  type: 'type',
  displaySettings: 'displaySettings',
  displayStockInfoUserSet: '_displayStockInfoUserSet',
  popupSubCategory: 'popup_sub_category',
  appSettingConfig: 'app_setting_config',
  goodsImageCache: 'goods_image_cache',
  localImageCache: 'local_image_cache',
  addressSalesPriceMap: 'address_sales_price_map',
  /** Wrong access codes in a row and the end of the wait they started. */
  authCodeLock: 'authCodeLock',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** Kept in the protected store, never in the plain key-value store. */
export const CREDENTIAL_KEYS: ReadonlySet<string> = new Set([StorageKeys.token, StorageKeys.refreshToken, StorageKeys.userInfo]);
