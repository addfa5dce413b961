// The nine tables of the local store, in the order they are created. Column names are part of the stored
// format (including `pastal_code` and `foregin_name`).

export const TABLE_STATEMENTS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS promoters_setting (
    native_id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id INTEGER DEFAULT NULL,
    create_time TEXT DEFAULT NULL,
    update_time TEXT DEFAULT NULL,
    max_sell_num INTEGER DEFAULT 1,
    auth_password TEXT DEFAULT NULL,
    user_auth_password TEXT DEFAULT NULL,
    now_max_sell_num INTEGER DEFAULT NULL,
    max_discount REAL DEFAULT NULL,
    can_view_inventory INTEGER DEFAULT 1,
    can_edit_discount INTEGER DEFAULT 1,
    can_select_sell_price INTEGER DEFAULT 1,
    show_goods_type TEXT DEFAULT NULL,
    remark TEXT DEFAULT NULL,
    default_order_button INTEGER DEFAULT 1,
    default_order_quantity INTEGER DEFAULT 1,
    default_product_code INTEGER DEFAULT 1,
    default_product_name INTEGER DEFAULT 1,
    interface_language INTEGER DEFAULT 1,
    album_browsing_mode INTEGER DEFAULT 1,
    image_display_count INTEGER DEFAULT 1,
    popup_sub_category INTEGER DEFAULT 1,
    displayStockInfo INTEGER DEFAULT 2,
    dontOrderNoStock INTEGER DEFAULT 2,
    dontShowDiscount INTEGER DEFAULT 2,
    dontShowDiscountPrice INTEGER DEFAULT 2,
    dontShowZeroPrice INTEGER DEFAULT 2,
    dontShowEmptySeries INTEGER DEFAULT 2,
    markedProduct INTEGER DEFAULT 1,
    imageFilterDisplay INTEGER DEFAULT 1,
    showSellingPrice INTEGER DEFAULT 1,
    can_set_sell_num INTEGER DEFAULT 1,
    not_select_sell_num INTEGER DEFAULT 1,
    can_use_sell_num_list TEXT DEFAULT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS shopping_cart (
    native_id INTEGER PRIMARY KEY AUTOINCREMENT,
    type INTEGER DEFAULT 1,
    order_send_status INTEGER DEFAULT 0,
    order_send_time TEXT DEFAULT NULL,
    order_send_times_num INTEGER DEFAULT 0,
    order_native_sn TEXT DEFAULT NULL,
    cart_status INTEGER DEFAULT 0,
    shop_id INTEGER DEFAULT NULL,
    client_user_id INTEGER DEFAULT NULL,
    promoter_id INTEGER DEFAULT NULL,
    order_address TEXT DEFAULT NULL,
    goods_total_num REAL DEFAULT NULL,
    origin_amount REAL DEFAULT NULL,
    goods_discount_amount REAL DEFAULT NULL,
    order_discount_amount REAL DEFAULT NULL,
    order_discount REAL DEFAULT NULL,
    total_amount REAL DEFAULT NULL,
    order_type INTEGER DEFAULT 1,
    order_remark TEXT DEFAULT NULL,
    is_delete INTEGER DEFAULT 1,
    create_time TEXT DEFAULT NULL,
    update_time TEXT DEFAULT NULL,
    promoter_sell_num INTEGER DEFAULT 1,
    order_time TEXT DEFAULT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS shopping_cart_goods (
    native_id INTEGER PRIMARY KEY AUTOINCREMENT,
    cart_id INTEGER DEFAULT NULL,
    goods_id INTEGER DEFAULT NULL,
    shop_id INTEGER DEFAULT NULL,
    status INTEGER DEFAULT 1,
    name TEXT DEFAULT NULL,
    foreign_name TEXT DEFAULT NULL,
    img_url TEXT DEFAULT NULL,
    price REAL DEFAULT NULL,
    discount REAL DEFAULT NULL,
    wrap_num INTEGER DEFAULT NULL,
    box_num INTEGER DEFAULT NULL,
    price_list TEXT DEFAULT NULL,
    bar_code TEXT DEFAULT NULL,
    create_time TEXT DEFAULT NULL,
    code TEXT DEFAULT NULL,
    update_time TEXT DEFAULT NULL,
    delete_time TEXT DEFAULT NULL,
    is_delete INTEGER DEFAULT 1,
    max_sell_num INTEGER DEFAULT 1,
    now_price REAL DEFAULT NULL,
    now_discount REAL DEFAULT NULL,
    is_kickback INTEGER DEFAULT NULL,
    category_id INTEGER DEFAULT NULL,
    goods_box_num INTEGER DEFAULT NULL,
    goods_wrap_num INTEGER DEFAULT NULL,
    origin_price REAL DEFAULT NULL,
    goods_discount REAL DEFAULT NULL,
    origin_total_amount REAL DEFAULT NULL,
    goods_discount_amount REAL DEFAULT NULL,
    final_total_amount REAL DEFAULT NULL,
    package_num INTEGER DEFAULT NULL,
    num INTEGER DEFAULT NULL,
    goods_info TEXT DEFAULT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS goods_category (
    native_id INTEGER PRIMARY KEY AUTOINCREMENT,
    id INTEGER DEFAULT NULL,
    status INTEGER DEFAULT 1,
    shop_id INTEGER DEFAULT NULL,
    parent_id INTEGER DEFAULT 0,
    name TEXT DEFAULT NULL,
    foreign_name TEXT DEFAULT NULL,
    sort INTEGER DEFAULT 0,
    delete_time TEXT DEFAULT NULL,
    image TEXT DEFAULT NULL,
    create_time TEXT DEFAULT NULL,
    update_time TEXT DEFAULT NULL,
    is_delete INTEGER DEFAULT 1,
    remark TEXT DEFAULT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS img_list (
    native_id INTEGER PRIMARY KEY AUTOINCREMENT,
    type INTEGER DEFAULT 1,
    img_url TEXT DEFAULT NULL,
    is_deal INTEGER DEFAULT 0,
    deal_time TEXT DEFAULT NULL,
    native_path TEXT DEFAULT NULL,
    goods_id INTEGER DEFAULT NULL,
    category_origin_id INTEGER DEFAULT NULL,
    category_id INTEGER DEFAULT NULL,
    update_time TEXT DEFAULT NULL,
    create_time TEXT DEFAULT NULL,
    shop_id INTEGER DEFAULT NULL,
    img_size TEXT DEFAULT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS client_address (
    native_id INTEGER PRIMARY KEY AUTOINCREMENT,
    id INTEGER,
    client_user_id INTEGER DEFAULT NULL,
    promoter_id INTEGER DEFAULT NULL,
    company_name TEXT DEFAULT NULL,
    name TEXT DEFAULT NULL,
    phone TEXT DEFAULT NULL,
    email TEXT DEFAULT NULL,
    tax_id TEXT DEFAULT NULL,
    country TEXT DEFAULT NULL,
    province TEXT DEFAULT NULL,
    pastal_code TEXT DEFAULT NULL,
    city TEXT DEFAULT NULL,
    address TEXT DEFAULT NULL,
    shipping_station TEXT DEFAULT NULL,
    is_default INTEGER DEFAULT 2,
    shop_id INTEGER DEFAULT NULL,
    native_update_time TEXT DEFAULT NULL,
    create_time TEXT DEFAULT NULL,
    update_time TEXT DEFAULT NULL,
    delete_time TEXT DEFAULT NULL,
    is_delete INTEGER DEFAULT 1
  )`,
  `CREATE TABLE IF NOT EXISTS goods (
    native_id INTEGER PRIMARY KEY AUTOINCREMENT,
    id INTEGER,
    status INTEGER,
    name TEXT DEFAULT NULL,
    foregin_name TEXT DEFAULT NULL,
    img_url TEXT DEFAULT NULL,
    price REAL DEFAULT NULL,
    discount REAL DEFAULT NULL,
    is_kickback INTEGER DEFAULT NULL,
    remark TEXT,
    bar_code TEXT DEFAULT NULL,
    shop_id INTEGER DEFAULT NULL,
    sales INTEGER DEFAULT NULL,
    code TEXT DEFAULT NULL,
    category_id INTEGER DEFAULT NULL,
    category_sort INTEGER DEFAULT NULL,
    supplier_id INTEGER DEFAULT NULL,
    wrap_num INTEGER DEFAULT NULL,
    box_num INTEGER DEFAULT NULL,
    position TEXT DEFAULT NULL,
    stock INTEGER DEFAULT NULL,
    mini_stock INTEGER DEFAULT NULL,
    is_new INTEGER DEFAULT 2,
    new_reach_time TEXT DEFAULT NULL,
    is_discount INTEGER DEFAULT 2,
    is_recommend INTEGER DEFAULT 2,
    is_activity INTEGER DEFAULT 2,
    activity_time TEXT DEFAULT NULL,
    create_time TEXT DEFAULT NULL,
    update_time TEXT DEFAULT NULL,
    delete_time TEXT DEFAULT NULL,
    is_delete INTEGER DEFAULT 1,
    max_sell_num INTEGER DEFAULT 1,
    price_list TEXT DEFAULT NULL,
    category_name TEXT DEFAULT NULL,
    purchase_price TEXT DEFAULT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS operation_log (
    native_id INTEGER PRIMARY KEY AUTOINCREMENT,
    type INTEGER DEFAULT NULL,
    op_type INTEGER DEFAULT NULL,
    content TEXT DEFAULT NULL,
    shop_id INTEGER DEFAULT NULL,
    create_time TEXT DEFAULT NULL,
    update_time TEXT,
    delete_time TEXT,
    is_deal INTEGER DEFAULT 0,
    deal_time TEXT DEFAULT NULL,
    data TEXT DEFAULT NULL,
    is_delete INTEGER DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS promoter_client (
    id INTEGER,
    status INTEGER,
    shop_id INTEGER,
    client_id INTEGER,
    promoter_id INTEGER,
    client_category_id INTEGER,
    is_delete INTEGER,
    create_time TEXT DEFAULT NULL,
    update_time TEXT DEFAULT NULL,
    delete_time TEXT DEFAULT NULL,
    last_visit_time TEXT DEFAULT NULL,
    last_order_time TEXT DEFAULT NULL,
    user_remark TEXT DEFAULT NULL,
    order_money TEXT DEFAULT NULL,
    client_to_shop_sort INTEGER
  )`,
];

/**
 * The runtime list from which both the TableName type and the lookup set are derived, so a name
 * added here reaches both. It repeats the names in TABLE_STATEMENTS in the same order, but the
 * compiler does not tie the two together: a new table needs its CREATE statement there and its
 * name here. The const assertion keeps each entry as its own literal type; without it the entries
 * would widen to string and TableName would accept any text.
 */
export const TABLE_NAMES = [
  'promoters_setting',
  'shopping_cart',
  'shopping_cart_goods',
  'goods_category',
  'img_list',
  'client_address',
  'goods',
  'operation_log',
  'promoter_client',
] as const;

/**
 * The union of the literal names above. It lets the compiler reject a misspelled table in
 * FIXED_MIGRATIONS or in a call to planPagedQuery. Types do not exist at run time, so a name that
 * arrives as plain data has to go through isTableName or assertTableName to earn this type.
 */
export type TableName = (typeof TABLE_NAMES)[number];

/**
 * Typed as a set of string rather than of TableName so that has() accepts a name not yet known to
 * be valid. Lookups are exact: "goods" is found, while "Goods" is not, although SQLite itself
 * ignores case in table names.
 */
const KNOWN_TABLES: ReadonlySet<string> = new Set(TABLE_NAMES);

/**
 * A type guard for callers that want to branch on an unknown name instead of catching an error.
 * After a true answer the compiler treats the argument as TableName; values that are not strings
 * simply give false.
 */
export function isTableName(name: unknown): name is TableName {
  // The typeof test has to come first: it narrows the unknown value to a string, which has()
  // requires. For example, "img_list" gives true, while "sqlite_master", a real SQLite table
  // outside this schema, gives false.
  return typeof name === 'string' && KNOWN_TABLES.has(name);
}

/** Table names are pasted into SQL text, so only the schema's own names pass. */
export function assertTableName(name: unknown): TableName {
  // Throws before the caller can build any SQL with the name. String() is explicit because a bare
  // template placeholder would itself throw a TypeError on a symbol; an undefined name reads
  // "Unknown table: undefined".
  if (!isTableName(name)) throw new Error(`Unknown table: ${String(name)}`);
  // The guard above has narrowed the type, so no cast is needed. The same string comes back
  // unchanged, which lets a caller use the call directly where a TableName is expected, such as
  // the first argument of planPagedQuery, which relies on that type and does not test the table
  // again.
  return name;
}

/** A stored value as a number; anything else, text included, counts as NULL. */
export const numericValue = (column: string) => `CASE WHEN typeof(${column}) IN ('integer', 'real') THEN ${column} END`;

/** The line columns a cart's totals are summed from. */
const CART_AMOUNT_COLUMNS = ['num', 'origin_total_amount', 'goods_discount_amount', 'final_total_amount'] as const;

/**
 * The indexes of every lookup the app makes by something other than the row key. Without them each
 * `WHERE id = ?` of a sync scans its table while every tap waits behind the sync's transaction. Created on
 * every start after the columns, so that older databases gain them too.
 */
export const INDEX_STATEMENTS: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS goods_shop_id ON goods (shop_id, id)',
  // goods before state: the local paths of a list of goods are looked up among all stored pictures
  'CREATE INDEX IF NOT EXISTS img_list_shop_goods ON img_list (shop_id, goods_id, is_deal)',
  'CREATE INDEX IF NOT EXISTS img_list_shop_state ON img_list (shop_id, is_deal)',
  'CREATE INDEX IF NOT EXISTS img_list_shop_category ON img_list (shop_id, category_id)',
  'CREATE INDEX IF NOT EXISTS shopping_cart_goods_cart_goods ON shopping_cart_goods (cart_id, goods_id)',
  // the line amounts a cart's totals add up, as the totals read them: every change to a big cart sums
  // them from the index instead of reading and testing each line's row. Only the cart leads, so that a
  // goods' lines are still found through the index above.
  `CREATE INDEX IF NOT EXISTS shopping_cart_goods_cart_amounts ON shopping_cart_goods (cart_id, ${CART_AMOUNT_COLUMNS.map((c) => `(${numericValue(c)})`).join(', ')}, is_delete)`,
  'CREATE INDEX IF NOT EXISTS shopping_cart_shop_status ON shopping_cart (shop_id, cart_status)',
  'CREATE INDEX IF NOT EXISTS client_address_shop ON client_address (shop_id)',
  'CREATE INDEX IF NOT EXISTS promoter_client_shop_id ON promoter_client (shop_id, id)',
  'CREATE INDEX IF NOT EXISTS goods_category_shop_parent ON goods_category (shop_id, parent_id)',
  // a scanned code is looked up as typed, whatever the case of its letters
  'CREATE INDEX IF NOT EXISTS goods_shop_bar_code ON goods (shop_id, bar_code COLLATE NOCASE)',
  'CREATE INDEX IF NOT EXISTS goods_shop_code ON goods (shop_id, code COLLATE NOCASE)',
];

/** Columns whose absence in an older database is repaired on every start. */
export const FIXED_MIGRATIONS: readonly { table: TableName; column: string; definition: string }[] = [
  { table: 'shopping_cart', column: 'order_time', definition: 'TEXT DEFAULT NULL' },
  { table: 'promoters_setting', column: 'showSellingPrice', definition: 'INTEGER DEFAULT 1' },
];
