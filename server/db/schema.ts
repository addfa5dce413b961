// The service's own tables; independent of the tablet's local schema.
// Ids the tablet keeps (goods, categories, addresses) are never reused after a deletion: AUTOINCREMENT.

/** Goods columns as the tablet stores them; also the fields of a goods record in the goods list answer. */
export const GOODS_FIELDS = [
  'id',
  'status',
  'name',
  'foregin_name',
  'img_url',
  'price',
  'discount',
  'is_kickback',
  'remark',
  'bar_code',
  'shop_id',
  'sales',
  'code',
  'category_id',
  'category_sort',
  'supplier_id',
  'wrap_num',
  'box_num',
  'position',
  'stock',
  'mini_stock',
  'is_new',
  'new_reach_time',
  'is_discount',
  'is_recommend',
  'is_activity',
  'activity_time',
  'create_time',
  'update_time',
  'delete_time',
  'is_delete',
  'max_sell_num',
  'price_list',
  'category_name',
  'purchase_price',
] as const;

/**
 * Column names of the categories table, in the table's order; a column added to one belongs in the
 * other too. The const assertion keeps the literal names, so a row type can be derived from them,
 * as GoodsRow is from GOODS_FIELDS. parent_id has no foreign key: it defaults to 0, and the
 * database accepts a parent that does not exist, so code that writes categories has to keep the
 * tree consistent.
 */
export const CATEGORY_FIELDS = [
  'id',
  'status',
  'shop_id',
  'parent_id',
  'name',
  'foreign_name',
  'sort',
  'delete_time',
  'image',
  'create_time',
  'update_time',
  'is_delete',
  'remark',
] as const;

/**
 * All twenty columns of the addresses table, in its order, including the ones
 * EDITABLE_ADDRESS_FIELDS leaves out: the id, the owners, the shop, the times and is_delete. Keep
 * the two lists apart, since widening the editable one could let a representative's log move an
 * address to another shop or client. The spelling pastal_code is the real column name and also
 * occurs in the editable list and in CITIES, so it has to be renamed in all of these together.
 */
export const ADDRESS_FIELDS = [
  'id',
  'client_user_id',
  'promoter_id',
  'company_name',
  'name',
  'phone',
  'email',
  'tax_id',
  'country',
  'province',
  'pastal_code',
  'city',
  'address',
  'shipping_station',
  'is_default',
  'shop_id',
  'create_time',
  'update_time',
  'delete_time',
  'is_delete',
] as const;

/** Address fields a representative may set through the operation log. */
export const EDITABLE_ADDRESS_FIELDS = [
  'company_name',
  'name',
  'phone',
  'email',
  'tax_id',
  'country',
  'province',
  'pastal_code',
  'city',
  'address',
  'shipping_station',
  'is_default',
] as const;

/**
 * Columns of promoter_clients, the table that ties a client to a representative and a shop. Only
 * shop_id is a foreign key there, so removing a shop removes its rows, while rows naming a removed
 * representative stay behind. order_money is a TEXT column, so a number written to it comes back
 * as a string, and code that adds such amounts has to convert them first.
 */
export const CLIENT_FIELDS = [
  'id',
  'status',
  'shop_id',
  'client_id',
  'promoter_id',
  'client_category_id',
  'is_delete',
  'create_time',
  'update_time',
  'delete_time',
  'last_visit_time',
  'last_order_time',
  'user_remark',
  'order_money',
  'client_to_shop_sort',
] as const;

/** Settings fields sent as `setting_info`; `auth_password` is kept apart, encrypted. */
export const SETTING_FIELDS = [
  'max_sell_num',
  'max_discount',
  'can_view_inventory',
  'can_edit_discount',
  'can_select_sell_price',
  'show_goods_type',
  'remark',
  'default_order_button',
  'default_order_quantity',
  'default_product_code',
  'default_product_name',
  'interface_language',
  'album_browsing_mode',
  'image_display_count',
  'popup_sub_category',
  'displayStockInfo',
  'dontOrderNoStock',
  'dontShowDiscount',
  'dontShowDiscountPrice',
  'dontShowZeroPrice',
  'dontShowEmptySeries',
  'markedProduct',
  'imageFilterDisplay',
  'showSellingPrice',
  'can_set_sell_num',
  'not_select_sell_num',
  'can_use_sell_num_list',
] as const;

/**
 * Settings whose column is TEXT. A new setting that holds free text has to be added here, or its
 * column becomes INTEGER, and SQLite then turns number-like text into numbers: a remark of '0012'
 * would be stored as 12. The names are not checked against SETTING_FIELDS, so a misspelt one is
 * silently ignored and its setting falls through to INTEGER.
 */
const TEXT_SETTINGS = new Set(['show_goods_type', 'remark', 'can_use_sell_num_list']);

/**
 * Builds the settings part of SCHEMA from SETTING_FIELDS, so that the field list and the columns
 * cannot drift apart. It runs while the module loads, when SCHEMA is evaluated; SETTING_FIELDS and
 * TEXT_SETTINGS must therefore stay above SCHEMA, or loading fails with a ReferenceError. The
 * columns get neither NOT NULL nor a default, so a setting left out of an insert is stored as
 * NULL.
 */
function settingColumns(): string {
  // Text is tested first, then max_discount as the one REAL column, and the rest are INTEGER. For
  // example, remark gives "remark" TEXT, max_discount gives "max_discount" REAL and max_sell_num
  // gives "max_sell_num" INTEGER. No comma follows the last column, because the template in SCHEMA
  // adds its own after the inserted text.
  return SETTING_FIELDS.map(
    (f) => `"${f}" ${TEXT_SETTINGS.has(f) ? 'TEXT' : f === 'max_discount' ? 'REAL' : 'INTEGER'}`,
  ).join(',\n  ');
}

/**
 * openDatabase runs this text at each opening, before it reads meta, so every statement must be
 * harmless to repeat. IF NOT EXISTS leaves a present table as it is: a changed column never
 * reaches an older file, and so a layout change needs a new SCHEMA_VERSION. The cascades work only
 * on connections with foreign_keys on, which openDatabase sets; address_origins and applied_logs
 * have no foreign keys, so their rows can outlive what they refer to. Column defaults help only
 * inserts that omit the column: insertGoods names all goods columns and passes NULL for absent
 * ones, so a row without status is refused.
 */
export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT);

CREATE TABLE IF NOT EXISTS areas (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  code TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS promoters (
  id INTEGER PRIMARY KEY,
  area_id INTEGER NOT NULL REFERENCES areas(id),
  phone TEXT NOT NULL,
  name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  create_time TEXT NOT NULL,
  UNIQUE (area_id, phone)
);

CREATE TABLE IF NOT EXISTS tokens (
  digest TEXT PRIMARY KEY,
  promoter_id INTEGER NOT NULL REFERENCES promoters(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_promoter ON tokens (promoter_id);

CREATE TABLE IF NOT EXISTS shops (
  id INTEGER PRIMARY KEY,
  chinese_name TEXT,
  english_name TEXT,
  foreign_name TEXT,
  name TEXT,
  logo TEXT,
  max_sell_num INTEGER NOT NULL DEFAULT 1,
  can_set_sell_num INTEGER NOT NULL DEFAULT 1,
  not_select_sell_num INTEGER NOT NULL DEFAULT 1,
  can_use_sell_num_list TEXT
);

CREATE TABLE IF NOT EXISTS promoter_shops (
  id INTEGER PRIMARY KEY,
  promoter_id INTEGER NOT NULL REFERENCES promoters(id) ON DELETE CASCADE,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  max_sell_num INTEGER NOT NULL DEFAULT 1,
  create_time TEXT NOT NULL,
  UNIQUE (promoter_id, shop_id)
);

CREATE TABLE IF NOT EXISTS device_bindings (
  promoter_id INTEGER NOT NULL REFERENCES promoters(id) ON DELETE CASCADE,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  create_time TEXT NOT NULL,
  PRIMARY KEY (promoter_id, shop_id, device_id)
);

CREATE TABLE IF NOT EXISTS known_devices (
  promoter_id INTEGER NOT NULL REFERENCES promoters(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL,
  first_login_time TEXT NOT NULL,
  PRIMARY KEY (promoter_id, device_id)
);

CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  status INTEGER NOT NULL DEFAULT 1,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  parent_id INTEGER NOT NULL DEFAULT 0,
  name TEXT,
  foreign_name TEXT,
  sort INTEGER NOT NULL DEFAULT 0,
  delete_time TEXT,
  image TEXT,
  create_time TEXT,
  update_time TEXT,
  is_delete INTEGER NOT NULL DEFAULT 1,
  remark TEXT
);
CREATE INDEX IF NOT EXISTS categories_shop ON categories (shop_id);

CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  status INTEGER NOT NULL DEFAULT 1,
  name TEXT,
  foregin_name TEXT,
  img_url TEXT,
  price REAL,
  discount REAL,
  is_kickback INTEGER,
  remark TEXT,
  bar_code TEXT,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  sales INTEGER,
  code TEXT,
  category_id INTEGER,
  category_sort INTEGER,
  supplier_id INTEGER,
  wrap_num INTEGER,
  box_num INTEGER,
  position TEXT,
  stock INTEGER,
  mini_stock INTEGER,
  is_new INTEGER NOT NULL DEFAULT 2,
  new_reach_time TEXT,
  is_discount INTEGER NOT NULL DEFAULT 2,
  is_recommend INTEGER NOT NULL DEFAULT 2,
  is_activity INTEGER NOT NULL DEFAULT 2,
  activity_time TEXT,
  create_time TEXT,
  update_time TEXT,
  delete_time TEXT,
  is_delete INTEGER NOT NULL DEFAULT 1,
  max_sell_num INTEGER NOT NULL DEFAULT 1,
  price_list TEXT,
  category_name TEXT,
  purchase_price TEXT
);
CREATE INDEX IF NOT EXISTS goods_shop ON goods (shop_id);

CREATE TABLE IF NOT EXISTS settings (
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  promoter_id INTEGER NOT NULL REFERENCES promoters(id) ON DELETE CASCADE,
  ${settingColumns()},
  auth_password_sealed TEXT,
  create_time TEXT,
  update_time TEXT,
  PRIMARY KEY (shop_id, promoter_id)
);

CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client_user_id INTEGER,
  promoter_id INTEGER,
  company_name TEXT,
  name TEXT,
  phone TEXT,
  email TEXT,
  tax_id TEXT,
  country TEXT,
  province TEXT,
  pastal_code TEXT,
  city TEXT,
  address TEXT,
  shipping_station TEXT,
  is_default INTEGER NOT NULL DEFAULT 2,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  create_time TEXT,
  update_time TEXT,
  delete_time TEXT,
  is_delete INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS addresses_shop ON addresses (shop_id);

-- Which tablet address (device, local row id) became which server address.
CREATE TABLE IF NOT EXISTS address_origins (
  device_id TEXT NOT NULL,
  native_id INTEGER NOT NULL,
  address_id INTEGER NOT NULL,
  PRIMARY KEY (device_id, native_id)
);

-- Operation log entries already applied, so a log sent again changes nothing.
CREATE TABLE IF NOT EXISTS applied_logs (
  promoter_id INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  native_id INTEGER NOT NULL,
  op_type INTEGER NOT NULL,
  applied_time TEXT NOT NULL,
  PRIMARY KEY (promoter_id, device_id, native_id)
);

CREATE TABLE IF NOT EXISTS promoter_clients (
  id INTEGER PRIMARY KEY,
  status INTEGER NOT NULL DEFAULT 1,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  client_id INTEGER NOT NULL,
  promoter_id INTEGER NOT NULL,
  client_category_id INTEGER,
  is_delete INTEGER NOT NULL DEFAULT 1,
  create_time TEXT,
  update_time TEXT,
  delete_time TEXT,
  last_visit_time TEXT,
  last_order_time TEXT,
  user_remark TEXT,
  order_money TEXT,
  client_to_shop_sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  promoter_id INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  order_native_sn TEXT NOT NULL,
  audit_status INTEGER NOT NULL DEFAULT 0,
  send_count INTEGER NOT NULL DEFAULT 0,
  client_send_times_num INTEGER,
  order_address TEXT,
  order_remark TEXT,
  total_amount REAL,
  goods_total_num REAL,
  order_item TEXT NOT NULL,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  audit_time TEXT,
  UNIQUE (shop_id, device_id, order_native_sn)
);

CREATE TABLE IF NOT EXISTS order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  goods_id INTEGER,
  num REAL,
  price REAL,
  final_total_amount REAL,
  line TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS order_lines_order ON order_lines (order_id);

CREATE TABLE IF NOT EXISTS delete_requests (
  id INTEGER PRIMARY KEY,
  promoter_id INTEGER NOT NULL REFERENCES promoters(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  cancel_time TEXT
);
`;
