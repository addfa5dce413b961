/**
 * Fixed word lists for demo records, with no logic of their own. Their keys mostly follow the
 * column names of the tables they describe. Where a list is drawn from with pick, the entry is
 * chosen by index, so changing its length or order changes the data a given seed produces. In this
 * list the id is the number in code, and promoters.area_id refers to it.
 */
export const AREAS = [
  { id: 34, name: 'España', code: '+34' },
  { id: 39, name: 'Italia', code: '+39' },
  { id: 351, name: 'Portugal', code: '+351' },
  { id: 86, name: '中国', code: '+86' },
  { id: 44, name: 'United Kingdom', code: '+44' },
];

export const SHOP_NAMES = [
  { chinese_name: '华夏百货', english_name: 'Huaxia Wholesale', foreign_name: 'Mayorista Huaxia' },
  { chinese_name: '东方贸易', english_name: 'Oriental Trading', foreign_name: 'Comercio Oriental' },
  { chinese_name: '金桥商行', english_name: 'Golden Bridge Supply', foreign_name: 'Suministros Puente Dorado' },
  { chinese_name: '长城日用', english_name: 'Great Wall Household', foreign_name: 'Hogar Gran Muralla' },
  { chinese_name: '明珠礼品', english_name: 'Pearl Gifts', foreign_name: 'Regalos Perla' },
];

export const FIRST_LEVEL = [
  { name: '文具', foreign_name: 'Stationery' },
  { name: '玩具', foreign_name: 'Toys' },
  { name: '家居', foreign_name: 'Home' },
  { name: '厨房', foreign_name: 'Kitchen' },
  { name: '饰品', foreign_name: 'Accessories' },
  { name: '电子', foreign_name: 'Electronics' },
  { name: '美妆', foreign_name: 'Beauty' },
  { name: '节日', foreign_name: 'Seasonal' },
  { name: '五金', foreign_name: 'Hardware' },
  { name: '箱包', foreign_name: 'Bags' },
];

export const SECOND_LEVEL_SUFFIX = [
  { name: '精品', foreign_name: 'Premium' },
  { name: '基础', foreign_name: 'Basics' },
  { name: '新款', foreign_name: 'New line' },
  { name: '特惠', foreign_name: 'Value' },
  { name: '套装', foreign_name: 'Sets' },
  { name: '儿童', foreign_name: 'Kids' },
];

/**
 * The key here is foreign_name, but the goods column is spelt foregin_name, so the value has to be
 * mapped when a GoodsRow is built; insertGoods stores NULL for a field it does not find.
 */
export const GOODS_WORDS = [
  { name: '笔记本', foreign_name: 'Notebook' },
  { name: '水杯', foreign_name: 'Cup' },
  { name: '收纳盒', foreign_name: 'Storage box' },
  { name: '发夹', foreign_name: 'Hair clip' },
  { name: '毛巾', foreign_name: 'Towel' },
  { name: '数据线', foreign_name: 'Cable' },
  { name: '积木', foreign_name: 'Blocks' },
  { name: '勺子', foreign_name: 'Spoon' },
  { name: '手提袋', foreign_name: 'Tote bag' },
  { name: '贴纸', foreign_name: 'Stickers' },
  { name: '灯串', foreign_name: 'String lights' },
  { name: '镜子', foreign_name: 'Mirror' },
];

export const CLIENT_COMPANIES = [
  'Bazar Sol',
  'Tienda La Esquina',
  'Negozio Roma',
  'Loja Lisboa',
  'Multiprecio Luna',
  'Casa Bella',
  'Bazar Estrella',
  'Emporio Milano',
  'Comercial Norte',
  'Todo a 1',
];

/**
 * Postcodes are strings because 08001 would lose its zero as a number and 1100-148 is not one. The
 * country names match those in AREAS.
 */
export const CITIES = [
  { country: 'España', province: 'Madrid', city: 'Madrid', pastal_code: '28001' },
  { country: 'España', province: 'Barcelona', city: 'Barcelona', pastal_code: '08001' },
  { country: 'Italia', province: 'Lazio', city: 'Roma', pastal_code: '00184' },
  { country: 'Portugal', province: 'Lisboa', city: 'Lisboa', pastal_code: '1100-148' },
];
