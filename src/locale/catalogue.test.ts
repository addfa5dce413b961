/*
 * Checks the five message trees as plain data first and through vue-i18n afterwards. The trees are
 * flattened to maps of "namespace.key" to text, so that key sets, placeholders and end spaces can
 * be compared between locales, with Chinese as the reference for keys and placeholders and English
 * for the spaces. Only the last group goes through `t` and `setLocale`; it needs an installed
 * platform, because `setLocale` also writes to storage. The `i18n` object is shared by all tests
 * here, so a locale set in one test stays set until another sets it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { nodePlatform } from '@/platform/node';
import zh, { CHINESE_ONLY_COMMON_KEYS } from './zh';
import en from './en';
import es from './es';
import itTree from './it';
import pt from './pt';
import { i18n, setLocale, t } from './index';

// The catalogue's key list, namespace by namespace, as screens and services use it.
const KEYS: Record<string, string> = {
  set: 'btn',
  tabBar: 'home, category, currentOrder, order, me, message',
  title:
    'login, forgetPassword, register, myMerchant, addMerchant, newMerchant, changePassword, shippingAddress, addAddress, modifyAddress, confirmCloseSession, aboutMe, scan, productDetails, newProduct, recommendProduct, promotionProduct, historicalOrder, viewAddress, passwordList, address, orderSettings, feedback, deleteAccount, orderManagement, orderDetail, currentOrder, passwordSettings, personalCenter, cart, timeFilter, confirmOrder, addPassword, myCompany, back, orderDetails, addressManagement, orderList, orderStatus, setting, salesStrategy',
  cart: 'perPiece, perPack, perBox',
  common:
    'language, next, state, subCategories, password, login, logout, name, phone, code, send, sendCode, sending, retryAfter, confirm, cancel, delete, forgetPassword, retrievePassword, register, privacyPolicy, userAgreement, add, addMerchant, addCompany, all, processing, pleaseSelectContent, complete, pendingAudit, pendingShipment, shipped, cancelled, address, myAddress, myMerchant, myShops, addShop, passwordSettings, orderSettings, recommend, feedback, detail, last, new, confirmPassword, company, companyName, contact, greenCard, tax, taxId, city, provincee, country, region, zipCode, tel, email, salesPrice, shippingStation, total, price, quantity, saveOrder, remarks, number, pin, loading, nomore, noMoreOrders, switchingShop, loadingData, addressSyncTips, myCompany, productManagement, myTeam, customerManagement, customerInformation, generatePassword, messageCenter, trademark, chineseName, westernName, contactNumber, companyProfile, registerPhone, notes, lastAccess, finallyOrder, customerGrouping, allowAccess, introduction, hidePrices, share, shareTo, weChatFriends, weChatMoments, weChat, deleteAccount, applyFodeletion, passwordLogin, default, defaultAddress, boxNum, boxNumTip, search, searchHistory, searchResult, searchPlaceholder, found, items, clear, success, failed, result, networkError, allDelete, isComplete, purchase, reduce, myCustomer, remainingTime, associatedPhoneNumber, customerAddress, myaddress, selfOrder, customerOrder, allShop, lack, deviceNumber, newProduct, hotProduct, promotionProduct, historicalOrder, unCalledProduct, custom, stock, onePacket, oneBox, reduceOnePacket, reduceOneBox, reduceOne, close, synchronize, unitPrice, day, copy, tip, shopNotBound, copyDeviceNumber, copied',
  placeholder:
    'phone, code, password, newPassword, last, new, passwordInconsistency, passwordRules, company, contact, tax, address, city, provincee, country_region, zipCode, tel, email, shippingStation, defaultAddress, notes, shopName_code, code_reference_description, number, pin, advice_300, startTime, endTime, paymentMethod, time, pleaseSelectGroup, pleaseInputRemarks, pleaseSelectAddCompany, name_contact_phone, code_barcode, deleteReason, orderRemark',
  message:
    'empty, describe, dragTip, deleteAccount, applyFodeletion, register, password, deleteMerchant, contactMerchant',
  product:
    'name, type, code, barCode, packetNum, boxNum, stock, discount, productCode, description, attribute, packet, receipt, price, quantity, total, number, packageNum, boxnum, salesman, productTotal, productNum, amount, discountAmount, orderDiscount, orderDiscountAmount, totalAmount, order, refund',
  country:
    'china, spain, italy, portugal, france, slovenia, croatia, greece, hungary, poland, chile, slovakia, romania, malta, cyprus, germany, mexico, peru, brazil, serbia, guatemala, costarica, argentina',
  order:
    'contact, supplier, orderInfo, shippingInfo, refundInfo, refundReason, refundTime, orderNumber, orderAmount, orderTime, orderDetails, orderAuditedCannotModify, orderSentCannotDelete, deleteConfirmTitle, deleteConfirmContent, deleteEmptyOrderConfirmContent, deleting, deleteFailed, updatingAddress, pleaseSelectOrder, noGoodsToSend, orderAuditedCannotResend, sendConfirmTitle, sendConfirmContent, orderResendConfirmTitle, orderResendConfirmContent, sending, sendSuccess, orderAudited, sendFailed, addressUpdateSuccess, addressUpdateFailed, paymentMethod, status, notes, orderSucceeded, barcode, code, name, attribute, packet, reseau, quantity, price, discount, total, settlement, selected, type, product, packageNum, boxNum, menu, lastMonth, lastThreeMonth, lastSixMonth, startTime, endTime, productAmount, discountAmount, productDiscountAmount, orderRemark, createTime, expressCompany, expressNumber, shipTime, selfOrder, customerOrder, orderer, afterDiscount',
  showToast: 'deleteSuccessfully, copySuccessfully, cpied',
  lang: 'zh, en, it, pt, es',
  button:
    'wechat, copy, look, delete, addToCart, saveOrder, updateData, immediatelyBackup, addSuccess, editSuccess, saveSuccess',
  section: 'address, orderInfo, orderRemark, productInfo, informationDisplay, orderDetail',
  status: 'tobesent, tobereviewed, tobepicked, picking, checked, shipped, longwait, pendingshipment, cancelled',
  setting:
    'shanchuzhanghao, shenfenxinxi, ordering, gerenxinxi, shanchuyuanyin, plard, tishi, shenqingshanchu, chexiao, chexiaobtn, aboutText, del, deleteReason, submitTime, cancelDelete, fillDeleteReason, deviceBinding, updateData, parameterSetting, salesStrategy, dataBackup, aboutSoftware, authorizationVerification, deviceNumber, synchronizeData, layoutInfo, defaultOrderButton, defaultOrderNum, defaultProductCode, defaultProductName, imageGallery, waterfallSpeed, imageDisplay, imageDisplayNum, popUpSubCategory, showRemarkButton, accessRestrictions, enableAccessRestrictions, displayStockInfo, dontOrderNoStock, dontShowDiscount, dontShowDiscountPrice, dontShowZeroPrice, dontShowEmptySeries, markedProduct, imageFilterDisplay, priceSelection, marplardDisplay, sellingPrice, deleteAccountSubmitted, submitting, submitSuccess, deleteReasonPlaceholder, pleaseFillReason, confirmCancel, cancelDeleteConfirm, cancelSuccess, cancelFailed, cancelFailedRetry, syncing, syncInProgress, syncProgress, pleaseWait, dataSyncing, dataSyncFailed, dataSyncComplete, imgSyncing, imgSyncFailed, imgSyncComplete, imgSyncPending, imgSyncResult, imgSyncResultFailed, networkDisconnected, pleaseEnterNewPwd, pleaseEnterAgainPwd, pwdNotMatch, settingSuccess, settingFailed, cancelSuccess2, cancelFailed2, setting, settingSaved, settingSaveFailed, dontShowMarkedProduct, flagLastOrder, flagOrder, orderFlag, withinDay, dataBackupAndRecovery, serialNumber, oneClickOrder, popUpMenu, chinesename, englishname, waterfall, paging, smooth, mediumSpeed, slowSpeed, one, six, ninetyday, oneeightyday, allImage, stockImage, noBoxNum, noWrapNum, noStock, marplard',
  test: 'title, dinghuo, tuichu, tip, moren, bao, zhuang, tu, pu, fen, ye, siye, liuye, baocun, jiushitian, yibaibashitian, jinrixiadan, shuru, dianpu, wan, changan, shebei, fasong, shenhe, daifa, shuju, tongbu, shezhi, xuandian, xuandianpu, confirm, tongbutupian, pwd, respwd, pwdError',
  tabbar: 'home, category, currentorder, order, setting',
  yi: 'dinghuo, tan, code, ids, quanbu, zh, wai',
};

/**
 * Keys that only the Chinese tree has; the other locales show the Chinese text for them through
 * the fallback. The order counts, since this list is compared as it stands with
 * `CHINESE_ONLY_COMMON_KEYS`.
 */
const CHINESE_ONLY = [
  'common.searchResult',
  'common.searchPlaceholder',
  'common.found',
  'common.items',
  'common.clear',
  'common.success',
  'common.failed',
  'common.result',
  'common.networkError',
];

/** Namespaces of texts the app shows beyond the catalogue above, the same keys in every locale. */
const OWN_NAMESPACES = ['host', 'sync', 'sheet'];

/**
 * The texts are `unknown` on purpose: that each one is a string is itself tested below, so the
 * type must not promise it.
 */
type Tree = Record<string, Record<string, unknown>>;

/**
 * Turns two levels into one, so that { cart: { perBox: '1 箱' } } gives the entry 'cart.perBox' →
 * '1 箱', the same form of key that `t` takes. The entries keep the order of the tree. A namespace
 * that is asked for but absent from the tree throws in `Object.entries`, which fails the test
 * rather than passing as empty.
 */
function flatten(tree: Tree, namespaces = Object.keys(tree)): Map<string, unknown> {
  const flat = new Map<string, unknown>();
  for (const ns of namespaces) for (const [key, text] of Object.entries(tree[ns])) flat.set(`${ns}.${key}`, text);
  return flat;
}

/**
 * Takes its namespaces from `KEYS` and not from the tree, which leaves the app's own namespaces
 * out of the counts.
 */
const catalogueOf = (tree: Tree) => flatten(tree, Object.keys(KEYS));

/**
 * The lists are split at a comma plus one space, so an entry added without the space would fuse
 * with its neighbour into one key. The entry for `cart` yields 'cart.perPiece', 'cart.perPack' and
 * 'cart.perBox'.
 */
const expectedZh = Object.entries(KEYS).flatMap(([ns, list]) => list.split(', ').map((key) => `${ns}.${key}`));
/**
 * The code comes first in each pair because `it.each` puts it into the test title through %s.
 */
const trees: [string, Tree][] = [
  ['zh', zh],
  ['en', en],
  ['es', es],
  ['it', itTree],
  ['pt', pt],
];
/**
 * The four locales that are measured against Chinese.
 */
const foreign = trees.filter(([code]) => code !== 'zh');

/**
 * Names of the {name} parts of a text. They are sorted because a translation may need them in
 * another order, and repeats are kept, so a name used twice in one text must be used twice in the
 * other. '{count} address update(s) pending sync' gives ['count'].
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe('catalogue key sets', () => {
  // The totals are written out as numbers so that a key added to or dropped from both the tree and
  // the list still has to be acknowledged here.
  it('the Chinese tree holds exactly the 561 keys of 19 namespaces, beside the app’s own', () => {
    // An extra namespace in the tree shows up only in this count, since `catalogueOf` never looks
    // at namespaces outside `KEYS`.
    expect(Object.keys(zh).filter((ns) => !OWN_NAMESPACES.includes(ns))).toHaveLength(19);
    expect(expectedZh).toHaveLength(561);
    // Both sides are copied before sorting, because `sort` works in place and `expectedZh` is
    // shared with the tests after this one. A key listed twice in `KEYS` fails here too, as the
    // map holds it once.
    expect([...catalogueOf(zh).keys()].sort()).toEqual([...expectedZh].sort());
  });

  // 552 is 561 less the nine entries of `CHINESE_ONLY`.
  it.each(foreign)('%s holds the same keys less the nine Chinese-only ones (552)', (_code, tree) => {
    const keys = [...catalogueOf(tree).keys()];
    expect(keys).toHaveLength(552);
    // `filter` already makes a new array, so sorting it leaves `expectedZh` as it was.
    expect(keys.sort()).toEqual(expectedZh.filter((key) => !CHINESE_ONLY.includes(key)).sort());
    // Ties the list exported beside the Chinese tree to the one above, including its order.
    expect(CHINESE_ONLY_COMMON_KEYS.map((key) => `common.${key}`)).toEqual(CHINESE_ONLY);
  });

  // No Chinese-only exceptions are allowed in these namespaces, unlike in the catalogue.
  it.each(foreign)('%s has every text of the app’s own namespaces', (_code, tree) => {
    // Neither side is sorted, so the keys must also stand in the same order as in the Chinese
    // tree.
    expect([...flatten(tree, OWN_NAMESPACES).keys()]).toEqual([...flatten(zh, OWN_NAMESPACES).keys()]);
    // Compares all top-level names, so a namespace that only one locale has fails here even if it
    // is in neither list.
    expect(Object.keys(tree).sort()).toEqual(Object.keys(zh).sort());
  });
});

describe('catalogue texts', () => {
  // Covers every namespace of the tree, the app's own included. The Chinese tree is compared with
  // itself here, so for it only the string and blank checks carry weight.
  it.each(trees)('%s: every text is a non-blank string whose placeholders match the Chinese text', (_code, tree) => {
    const chinese = flatten(zh);
    for (const [key, text] of flatten(tree)) {
      // Comes first because the lines below treat the text as a string. The key is passed as the
      // message so that a failure names the text at fault.
      expect(typeof text, key).toBe('string');
      expect((text as string).trim(), key).not.toBe('');
      // A renamed or lost placeholder would leave the number out of the sentence on screen, since
      // callers pass their values by name.
      expect(placeholders(text as string), key).toEqual(placeholders(chinese.get(key) as string));
    }
  });

  // The locale is set on `i18n` directly and not with `setLocale`, so nothing is stored and no
  // platform is needed. It has to be set at all because `t` looks texts up in the current locale.
  it.each(trees)('%s: every text survives the message compiler unchanged', (code, tree) => {
    // Catches characters the translation facility would read as syntax (linked "@", plural "|", braces).
    i18n.global.locale.value = code as 'zh';
    for (const [key, text] of flatten(tree)) {
      // Every placeholder gets the value 7, so a text with {count} is called with { count: 7 } and
      // one without placeholders with an empty object.
      const params = Object.fromEntries(placeholders(text as string).map((name) => [name, 7]));
      // The expected result is made by plain text replacement, independent of vue-i18n: '{count}
      // address update(s) pending sync' becomes '7 address update(s) pending sync'. Any difference
      // from what `t` returns means that the compiler read some character as syntax.
      const filled = (text as string).replace(/\{(\w+)\}/g, '7');
      expect(t(key, params), key).toBe(filled);
    }
  });

  // English is left out as it is the model, and Chinese because its fragments are written without
  // such spaces: '个分类' stands against ' categories'.
  it.each(foreign.filter(([code]) => code !== 'en'))(
    '%s: fragments keep the spaces at their ends that English has',
    (_code, tree) => {
      // Screens join fragments with numbers; a lost end space runs the words together.
      const english = flatten(en);
      for (const [key, text] of flatten(tree)) {
        const model = english.get(key) as string;
        // Compares the two ends separately, as [starts with a space, ends with a space]: '
        // categories' gives [true, false] and 'Success: ' gives [false, true].
        expect([/^\s/.test(text as string), /\s$/.test(text as string)], key).toEqual([
          /^\s/.test(model),
          /\s$/.test(model),
        ]);
      }
    },
  );

  // The placeholder test only demands agreement with Chinese, so it would pass if {count} vanished
  // from all five trees at once. This one would not.
  it('keeps {count} in both counting texts in every locale', () => {
    for (const [code, tree] of trees) {
      expect(tree.common.addressSyncTips, code).toContain('{count}');
      expect(tree.setting.imgSyncPending, code).toContain('{count}');
    }
  });

  // Key, Chinese text, English text; null means that English has no such key. The sample includes
  // keys that are easily confused, such as 'tabBar.order' ('Order Management') and 'tabbar.order'
  // ('Management'), and fragments whose spaces and punctuation matter.
  const TELLING: [string, string, string | null][] = [
    ['tabBar.home', '首页', 'Home'],
    ['tabBar.category', '产品图册', 'Product Album'],
    ['tabBar.currentOrder', '当前订单', 'Current Orders'],
    ['tabBar.order', '订单管理', 'Order Management'],
    ['tabbar.category', '产品图册', 'Products'],
    ['tabbar.currentorder', '当前订单', 'Orders'],
    ['tabbar.order', '订单管理', 'Management'],
    ['tabbar.setting', '设置', 'Settings'],
    ['cart.perPiece', '1 个', '1 Piece'],
    ['cart.perPack', '1 包', '1 Pack'],
    ['cart.perBox', '1 箱', '1 Box'],
    ['status.tobesent', '待发送', 'Pending Sending'],
    ['status.tobereviewed', '待审核', 'Pending Approval'],
    ['status.tobepicked', '待配货', 'Pending Picking'],
    ['status.picking', '配货中', 'Picking in Progress'],
    ['status.checked', '已配货', 'Verified'],
    ['status.shipped', '已出库', 'Shipped'],
    ['status.longwait', '长期待发货', 'Long-term Pending Shipment'],
    ['status.pendingshipment', '待发货', 'Pending Shipment'],
    ['status.cancelled', '作废/退单', 'Cancelled/Returned'],
    ['test.daifa', '待发送', 'Pending Sending'],
    ['test.fasong', '已发送', 'Sent'],
    ['test.shenhe', '已审核', 'Approved'],
    ['common.addressSyncTips', '您有{count}条地址变动信息待同步', '{count} address update(s) pending sync'],
    [
      'setting.imgSyncPending',
      '图片同步进行中，共{count}张待同步，请等待完成',
      'Image sync in progress, {count} images pending, please wait',
    ],
    ['common.subCategories', '个分类', ' categories'],
    ['common.retryAfter', 's后重新获取', 's to retry'],
    ['setting.syncProgress', '同步中：已完成', 'Sync: completed'],
    ['setting.imgSyncResult', '成功：', 'Success: '],
    ['setting.imgSyncResultFailed', '个，失败：', ', Failed: '],
    ['setting.withinDay', '天内', 'Within Days'],
    ['order.type', '种', 'Type(s)'],
    ['order.product', '件产品', 'Product(s)'],
    ['setting.oneClickOrder', '一键订货', 'One-Click Order'],
    ['setting.popUpMenu', '弹出菜单', 'Pop-up Menu'],
    ['setting.waterfall', '瀑布流', 'Waterfall Flow'],
    ['setting.paging', '翻页流', 'Pagination Flow'],
    ['setting.smooth', '流畅', 'Smooth'],
    ['setting.mediumSpeed', '中速', 'Medium Speed'],
    ['setting.slowSpeed', '慢速', 'Slow Speed'],
    ['setting.ninetyday', '90天内订单', 'Orders Within 90 Days'],
    ['setting.oneeightyday', '180天内订单', 'Orders Within 180 Days'],
    ['setting.allImage', '全部图片', 'All Images'],
    ['setting.stockImage', '有库存图片', 'In-Stock Images'],
    ['setting.marplard', '关闭', 'Off'],
    ['setting.noBoxNum', '该商品整箱数量为0，无法按箱加购', 'Box quantity is 0, cannot add by box'],
    ['setting.noWrapNum', '该商品每包数量为0，无法按包加购', 'Pack quantity is 0, cannot add by pack'],
    ['setting.noStock', '库存不足，无法订购', 'Out of stock, cannot order'],
    ['setting.aboutText', 'VANTREL业务员PAD端', 'VANTREL Salesperson PAD App'],
    ['common.searchResult', '搜索结果', null],
    ['common.searchPlaceholder', '请输入商品名称或条码', null],
    ['common.found', '找到', null],
    ['common.items', '个商品', null],
    ['common.clear', '清除', null],
  ];

  // Reads the trees and not `t`, because the fallback to Chinese would hide that an English text
  // is absent.
  it.each(TELLING)('%s reads exactly as given in zh and en', (key, zhText, enText) => {
    expect(flatten(zh).get(key)).toBe(zhText);
    // A map answers undefined for an absent key, so the null of the table is turned into undefined
    // before `toBe` compares.
    expect(flatten(en).get(key)).toBe(enText ?? undefined);
  });

  it('names the product the same way in the Spanish, Italian and Portuguese About texts', () => {
    expect(es.setting.aboutText).toBe('Aplicación VANTREL para Vendedores (Tablet)');
    expect(itTree.setting.aboutText).toBe('App VANTREL per Venditori (Tablet)');
    expect(pt.setting.aboutText).toBe('Aplicativo VANTREL para Vendedores (Tablet)');
  });
});

describe('lookup and locale switching', () => {
  let kv: ReturnType<typeof nodePlatform>['kv'];
  // A new in-memory platform for each test gives an empty key-value store, kept in `kv` so that a
  // test can look at what was written. The locale is put back to Chinese because `i18n` outlives
  // the single test.
  beforeEach(() => {
    kv = installPlatform(nodePlatform({ memoryDb: true })).kv;
    i18n.global.locale.value = 'zh';
  });

  // The four lookups go through the stages in turn: a key only Chinese has, a key English has,
  // then an unknown key and an unknown namespace, which both end in the `missing` handler.
  it('falls back from the current locale to Chinese, then to the empty text', () => {
    setLocale('en');
    expect(t('common.searchResult')).toBe('搜索结果');
    expect(t('common.login')).toBe('Login');
    expect(t('common.noSuchKey')).toBe('');
    expect(t('noSuchNamespace.key')).toBe('');
  });

  it('fills {count} in Chinese and English alike', () => {
    expect(t('common.addressSyncTips', { count: 3 })).toBe('您有3条地址变动信息待同步');
    setLocale('en');
    expect(t('common.addressSyncTips', { count: 3 })).toBe('3 address update(s) pending sync');
  });

  it('setLocale switches the lookup and stores the code for the next start', () => {
    setLocale('pt');
    expect(t('tabbar.setting')).toBe('Configurações');
    // Reads the store directly under the key that `applyStoredLocale` depends on at the next
    // start, past the storage helpers.
    expect(kv.get('locale')).toBe('pt');
  });
});
