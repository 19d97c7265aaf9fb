/**
 * SQLite: each entry moves the database one version up; PRAGMA user_version records how far it got.
 * Entries are never edited once released: a change of schema is a new entry.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('user', 'vendor')),
    refer_code TEXT NOT NULL UNIQUE COLLATE NOCASE,
    parent_id INTEGER REFERENCES users(id),
    wallet_paise INTEGER NOT NULL DEFAULT 0 CHECK (wallet_paise >= 0),
    kyc_status TEXT NOT NULL DEFAULT 'Pending',
    bank_acc TEXT NOT NULL DEFAULT 'Not Set',
    upi_id TEXT NOT NULL DEFAULT 'Not Set',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX users_parent ON users(parent_id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'inactive')),
    position INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    category_id INTEGER NOT NULL REFERENCES categories(id),
    vendor_id INTEGER NOT NULL REFERENCES users(id),
    price_paise INTEGER NOT NULL CHECK (price_paise >= 0),
    discount REAL NOT NULL DEFAULT 0 CHECK (discount >= 0 AND discount < 100),
    stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
    image TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'inactive')),
    is_trending INTEGER NOT NULL DEFAULT 0 CHECK (is_trending IN (0, 1)),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX products_category ON products(category_id, id);

  CREATE TABLE product_images (
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    file TEXT NOT NULL,
    PRIMARY KEY (product_id, position)
  ) WITHOUT ROWID;

  CREATE TABLE variants (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    variant_name TEXT NOT NULL,
    price_paise INTEGER NOT NULL CHECK (price_paise >= 0),
    image TEXT NOT NULL DEFAULT '',
    gallery TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(gallery)),
    stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX variants_product ON variants(product_id, position);

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    image TEXT NOT NULL,
    link_type TEXT NOT NULL CHECK (link_type IN ('product', 'category')),
    link_id INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'inactive')),
    position INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE coupons (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE COLLATE NOCASE,
    kind TEXT NOT NULL CHECK (kind IN ('percent', 'flat')),
    value INTEGER NOT NULL CHECK (value > 0),
    min_cart_paise INTEGER NOT NULL DEFAULT 0 CHECK (min_cart_paise >= 0),
    max_discount_paise INTEGER CHECK (max_discount_paise IS NULL OR max_discount_paise > 0),
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    expires_at INTEGER,
    created_at INTEGER NOT NULL,
    CHECK (kind <> 'percent' OR value <= 100)
  );

  CREATE TABLE store_settings (
    key TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE cart_items (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    variant_id INTEGER NOT NULL DEFAULT 0,
    qty INTEGER NOT NULL CHECK (qty >= 1),
    added_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, product_id, variant_id)
  ) WITHOUT ROWID;

  CREATE TABLE wishlist (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    added_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, product_id)
  ) WITHOUT ROWID;

  CREATE TABLE payments (
    id TEXT PRIMARY KEY,
    source TEXT NOT NULL CHECK (source IN ('sandbox', 'razorpay')),
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    currency TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    claimed_by INTEGER REFERENCES users(id),
    claimed_for TEXT CHECK (claimed_for IN ('order', 'wallet', 'refund')),
    claimed_at INTEGER,
    CHECK ((claimed_by IS NULL) = (claimed_for IS NULL))
  ) WITHOUT ROWID;

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    status TEXT NOT NULL CHECK (status IN ('pending', 'processing', 'shipped', 'delivered', 'cancelled')),
    full_name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    city TEXT NOT NULL,
    pincode TEXT NOT NULL,
    items_total_paise INTEGER NOT NULL,
    discount_paise INTEGER NOT NULL CHECK (discount_paise >= 0),
    subtotal_paise INTEGER NOT NULL,
    shipping_paise INTEGER NOT NULL,
    packing_paise INTEGER NOT NULL,
    grand_total_paise INTEGER NOT NULL,
    payment_method TEXT NOT NULL,
    payment_id TEXT NOT NULL UNIQUE REFERENCES payments(id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    CHECK (subtotal_paise = items_total_paise - discount_paise),
    CHECK (grand_total_paise = subtotal_paise + shipping_paise + packing_paise)
  );
  CREATE INDEX orders_user ON orders(user_id, id);
  -- Display numbers start at SRT-10001.
  INSERT INTO sqlite_sequence (name, seq) VALUES ('orders', 10000);

  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL,
    variant_id INTEGER NOT NULL,
    vendor_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    variant_name TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL,
    qty INTEGER NOT NULL CHECK (qty >= 1),
    price_paise INTEGER NOT NULL CHECK (price_paise >= 0)
  );
  CREATE INDEX order_items_order ON order_items(order_id, id);

  CREATE TABLE wallet_transactions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL CHECK (type IN ('Credit', 'Debit')),
    kind TEXT NOT NULL CHECK (kind IN ('recharge', 'withdrawal', 'withdrawal_return', 'commission')),
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    remark TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('Success', 'Pending', 'Rejected')),
    payment_id TEXT UNIQUE REFERENCES payments(id),
    order_id INTEGER REFERENCES orders(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX wallet_transactions_user ON wallet_transactions(user_id, id);

  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    status TEXT NOT NULL CHECK (status IN ('Pending', 'Settled', 'Rejected')),
    txn_id INTEGER NOT NULL UNIQUE REFERENCES wallet_transactions(id),
    created_at INTEGER NOT NULL,
    decided_at INTEGER
  );
  CREATE INDEX withdrawals_status ON withdrawals(status, id);

  CREATE TABLE refunds (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    payment_id TEXT NOT NULL UNIQUE REFERENCES payments(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    reason TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'to_refund' CHECK (status IN ('to_refund', 'refunded')),
    created_at INTEGER NOT NULL,
    settled_at INTEGER
  );
  `,
  // Orders the server prices before the shopper pays, their stock holds and coupon limits.
  `
  ALTER TABLE coupons ADD COLUMN max_uses INTEGER CHECK (max_uses IS NULL OR max_uses > 0);
  ALTER TABLE coupons ADD COLUMN max_uses_per_user INTEGER
    CHECK (max_uses_per_user IS NULL OR max_uses_per_user > 0);

  ALTER TABLE orders ADD COLUMN coupon_id INTEGER REFERENCES coupons(id);
  CREATE INDEX orders_coupon ON orders(coupon_id, user_id) WHERE coupon_id IS NOT NULL;

  -- The gateway order a payment was made for, as the gateway reports it.
  ALTER TABLE payments ADD COLUMN order_id TEXT;

  CREATE TABLE payment_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    gateway_order_id TEXT UNIQUE,
    purpose TEXT NOT NULL CHECK (purpose IN ('order', 'wallet')),
    user_id INTEGER NOT NULL REFERENCES users(id),
    status TEXT NOT NULL CHECK (status IN ('open', 'paid', 'expired', 'replaced', 'refused')),
    full_name TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    pincode TEXT NOT NULL DEFAULT '',
    items_total_paise INTEGER NOT NULL CHECK (items_total_paise >= 0),
    discount_paise INTEGER NOT NULL CHECK (discount_paise >= 0),
    coupon_id INTEGER REFERENCES coupons(id),
    shipping_paise INTEGER NOT NULL CHECK (shipping_paise >= 0),
    packing_paise INTEGER NOT NULL CHECK (packing_paise >= 0),
    grand_total_paise INTEGER NOT NULL CHECK (grand_total_paise > 0),
    currency TEXT NOT NULL DEFAULT 'INR',
    payment_id TEXT UNIQUE REFERENCES payments(id),
    order_id INTEGER UNIQUE REFERENCES orders(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    closed_at INTEGER,
    CHECK (grand_total_paise = items_total_paise - discount_paise + shipping_paise + packing_paise)
  );
  CREATE INDEX payment_orders_open ON payment_orders(status, expires_at);
  CREATE INDEX payment_orders_user ON payment_orders(user_id, purpose, status);
  CREATE INDEX payment_orders_coupon ON payment_orders(coupon_id, status) WHERE coupon_id IS NOT NULL;

  CREATE TABLE payment_order_lines (
    id INTEGER PRIMARY KEY,
    payment_order_id INTEGER NOT NULL REFERENCES payment_orders(id) ON DELETE CASCADE,
    product_id INTEGER NOT NULL,
    variant_id INTEGER NOT NULL,
    vendor_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    variant_name TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL,
    qty INTEGER NOT NULL CHECK (qty >= 1),
    price_paise INTEGER NOT NULL CHECK (price_paise >= 0)
  );
  CREATE INDEX payment_order_lines_order ON payment_order_lines(payment_order_id, id);
  CREATE INDEX payment_order_lines_product ON payment_order_lines(product_id, payment_order_id);

  -- Secrets the server makes for itself (never the operator's): kept so they survive a restart.
  CREATE TABLE server_secrets (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;
  `,
  // Sandbox money is marked wherever it goes, so that it can never be paid out as real money.
  // A withdrawal keeps the payout details it was requested for, and waits for the operator when
  // they had just been changed. Commissions are earned once the order's return window has passed.
  `
  ALTER TABLE users ADD COLUMN payout_changed_at INTEGER;
  ALTER TABLE withdrawals ADD COLUMN bank_acc TEXT NOT NULL DEFAULT 'Not Set';
  ALTER TABLE withdrawals ADD COLUMN upi_id TEXT NOT NULL DEFAULT 'Not Set';
  ALTER TABLE withdrawals ADD COLUMN payout_changed_at INTEGER;
  ALTER TABLE withdrawals ADD COLUMN confirmed_at INTEGER;
  UPDATE withdrawals SET
    bank_acc = (SELECT u.bank_acc FROM users u WHERE u.id = withdrawals.user_id),
    upi_id = (SELECT u.upi_id FROM users u WHERE u.id = withdrawals.user_id);

  ALTER TABLE users ADD COLUMN sandbox_paise INTEGER NOT NULL DEFAULT 0 CHECK (sandbox_paise >= 0);
  ALTER TABLE wallet_transactions ADD COLUMN sandbox INTEGER NOT NULL DEFAULT 0 CHECK (sandbox IN (0, 1));
  ALTER TABLE withdrawals ADD COLUMN sandbox_paise INTEGER NOT NULL DEFAULT 0 CHECK (sandbox_paise >= 0);

  UPDATE wallet_transactions SET sandbox = 1
   WHERE payment_id IN (SELECT id FROM payments WHERE source = 'sandbox')
      OR (kind = 'commission' AND order_id IN
           (SELECT o.id FROM orders o JOIN payments p ON p.id = o.payment_id WHERE p.source = 'sandbox'));
  -- Which part of a balance came from the sandbox is not known for older rows: count it all, up to the balance.
  UPDATE users SET sandbox_paise = MIN(wallet_paise,
    (SELECT COALESCE(SUM(amount_paise), 0) FROM wallet_transactions t
      WHERE t.user_id = users.id AND t.sandbox = 1 AND t.type = 'Credit' AND t.status = 'Success'));
  UPDATE withdrawals SET sandbox_paise = amount_paise
   WHERE status = 'Pending' AND user_id IN (SELECT user_id FROM wallet_transactions WHERE sandbox = 1);

  -- Commissions wait for the order's return window, which starts at its delivery.
  ALTER TABLE orders ADD COLUMN delivered_at INTEGER;
  UPDATE orders SET delivered_at = updated_at WHERE status = 'delivered';
  CREATE INDEX wallet_transactions_pending ON wallet_transactions(kind, order_id) WHERE status = 'Pending';
  `,
  `
  -- Whole-catalogue search: words are matched from their start, without regard to case or accents.
  CREATE VIRTUAL TABLE product_search USING fts5(
    name, description, content = 'products', content_rowid = 'id',
    tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3'
  );
  INSERT INTO product_search(rowid, name, description) SELECT id, name, description FROM products;
  CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
    INSERT INTO product_search(rowid, name, description) VALUES (new.id, new.name, new.description);
  END;
  CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
    INSERT INTO product_search(product_search, rowid, name, description)
      VALUES ('delete', old.id, old.name, old.description);
  END;
  CREATE TRIGGER products_search_update AFTER UPDATE OF name, description ON products BEGIN
    INSERT INTO product_search(product_search, rowid, name, description)
      VALUES ('delete', old.id, old.name, old.description);
    INSERT INTO product_search(rowid, name, description) VALUES (new.id, new.name, new.description);
  END;
  `,
  // Payments finish on the server too: signed webhooks (each event handled once), a sweep that
  // asks the gateway about orders the app never reported, captures whose answer was lost, and
  // refunds issued through the gateway. A refund may be owed for a payment nobody claimed, so its
  // user is optional.
  `
  CREATE TABLE webhook_events (
    id TEXT PRIMARY KEY,
    event TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('handling', 'done')),
    received_at INTEGER NOT NULL,
    handled_at INTEGER,
    outcome TEXT NOT NULL DEFAULT ''
  ) WITHOUT ROWID;

  ALTER TABLE payment_orders ADD COLUMN reconciled_at INTEGER;
  CREATE INDEX payment_orders_unsettled ON payment_orders(created_at)
    WHERE payment_id IS NULL AND reconciled_at IS NULL AND gateway_order_id IS NOT NULL;

  ALTER TABLE payments ADD COLUMN capture_started_at INTEGER;
  ALTER TABLE payments ADD COLUMN capture_user_id INTEGER REFERENCES users(id);
  CREATE INDEX payments_gateway_order ON payments(order_id) WHERE order_id IS NOT NULL;
  CREATE INDEX payments_capturing ON payments(capture_started_at)
    WHERE capture_started_at IS NOT NULL AND claimed_by IS NULL;

  ALTER TABLE orders ADD COLUMN placed_by TEXT NOT NULL DEFAULT 'app'
    CHECK (placed_by IN ('app', 'webhook', 'sweep'));

  CREATE TABLE refunds_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    payment_id TEXT NOT NULL UNIQUE REFERENCES payments(id),
    user_id INTEGER REFERENCES users(id),
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    reason TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'to_refund' CHECK (status IN ('to_refund', 'issued', 'refunded')),
    gateway_refund_id TEXT UNIQUE,
    created_at INTEGER NOT NULL,
    issued_at INTEGER,
    settled_at INTEGER
  );
  INSERT INTO refunds_new (id, payment_id, user_id, amount_paise, reason, status, created_at, settled_at)
    SELECT id, payment_id, user_id, amount_paise, reason, status, created_at, settled_at FROM refunds;
  DROP TABLE refunds;
  ALTER TABLE refunds_new RENAME TO refunds;
  `,
  `
  -- The support screen's contacts, text settings beside the amounts.
  CREATE TABLE store_texts (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;
  `,
  `
  ALTER TABLE products ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
  UPDATE products SET updated_at = created_at;
  ALTER TABLE categories ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
  UPDATE categories SET updated_at = CAST(unixepoch('subsec') * 1000 AS INTEGER);

  -- Every writer (the server, operator commands, hand-made SQL) moves the stamp the sitemap shows.
  CREATE TRIGGER products_inserted AFTER INSERT ON products WHEN NEW.updated_at = 0 BEGIN
    UPDATE products SET updated_at = NEW.created_at WHERE id = NEW.id;
  END;
  CREATE TRIGGER products_changed
    AFTER UPDATE OF name, description, category_id, price_paise, discount, stock, image, status ON products
  BEGIN
    UPDATE products SET updated_at = CAST(unixepoch('subsec') * 1000 AS INTEGER) WHERE id = NEW.id;
  END;
  CREATE TRIGGER categories_inserted AFTER INSERT ON categories WHEN NEW.updated_at = 0 BEGIN
    UPDATE categories SET updated_at = CAST(unixepoch('subsec') * 1000 AS INTEGER) WHERE id = NEW.id;
  END;
  CREATE TRIGGER categories_changed AFTER UPDATE OF name, image, status ON categories BEGIN
    UPDATE categories SET updated_at = CAST(unixepoch('subsec') * 1000 AS INTEGER) WHERE id = NEW.id;
  END;
  `,
  `
  -- Sign-in and registration limits live in the database, so that every process counts alike.
  CREATE TABLE login_failures (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL CHECK (count >= 0),
    last_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE TABLE registration_attempts (
    id INTEGER PRIMARY KEY,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX registration_attempts_address ON registration_attempts(address, at);
  `,
  // The search index is keyed by the number of spaces in the product's name and then by newness
  // (the id, inverted, in the key's low 32 bits), so that a query's matches come out shortest name
  // first, newest first among equals, and a search matching most of the catalogue can rank a bounded
  // number of them. Prefixes up to eight letters have their own index: a longer one is gathered from
  // every word it begins before the first match comes out. It keeps no copy of the text: the
  // triggers hand it the old values to remove.
  `
  DROP TRIGGER products_search_insert;
  DROP TRIGGER products_search_delete;
  DROP TRIGGER products_search_update;
  DROP TABLE product_search;
  CREATE VIRTUAL TABLE product_search USING fts5(
    name, description, content = '', contentless_delete = 1,
    tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3 4 5 6 7 8'
  );
  INSERT INTO product_search(rowid, name, description)
    SELECT ((length(name) - length(replace(name, ' ', ''))) << 32) | (4294967295 - id),
           name, description
      FROM products;
  CREATE TRIGGER products_search_insert AFTER INSERT ON products BEGIN
    INSERT INTO product_search(rowid, name, description)
      VALUES (((length(new.name) - length(replace(new.name, ' ', ''))) << 32) | (4294967295 - new.id),
              new.name, new.description);
  END;
  CREATE TRIGGER products_search_delete AFTER DELETE ON products BEGIN
    DELETE FROM product_search
     WHERE rowid = ((length(old.name) - length(replace(old.name, ' ', ''))) << 32) | (4294967295 - old.id);
  END;
  CREATE TRIGGER products_search_update AFTER UPDATE OF id, name, description ON products BEGIN
    DELETE FROM product_search
     WHERE rowid = ((length(old.name) - length(replace(old.name, ' ', ''))) << 32) | (4294967295 - old.id);
    INSERT INTO product_search(rowid, name, description)
      VALUES (((length(new.name) - length(replace(new.name, ' ', ''))) << 32) | (4294967295 - new.id),
              new.name, new.description);
  END;
  `,
  // Each product's JSON text as the catalogue's answers carry it, byte for byte what JSON.stringify
  // writes for the product with its category's name, gallery and variants, kept by triggers in the
  // transaction of every write that changes it, whoever makes it (the server, operator commands,
  // an import, hand-made SQL): a page never asked before reads its products' texts through the
  // primary key instead of building them from four tables. The text is NULL where SQLite would not
  // write a number as JavaScript does (a discount needing 17 digits or below 0.0001, a price that is
  // not whole paise), and such a product is then built by the server.
  `
  CREATE TABLE product_texts (
    id INTEGER PRIMARY KEY,
    json TEXT
  );
  CREATE VIEW product_text_source AS
  SELECT p.id, p.category_id,
    '{"id":' || p.id || ',"name":' || json_quote(p.name)
    || ',"description":' || json_quote(p.description) || ',"category_id":' || p.category_id
    || ',"category_name":' || json_quote(COALESCE(c.name, '')) || ',"vendor_id":' || p.vendor_id
    || ',"price":' || CASE WHEN typeof(p.price_paise) <> 'integer' THEN NULL
         ELSE (p.price_paise / 100) || CASE WHEN p.price_paise % 100 = 0 THEN ''
           WHEN p.price_paise % 10 = 0 THEN '.' || (p.price_paise % 100 / 10)
           WHEN p.price_paise % 100 < 10 THEN '.0' || (p.price_paise % 100)
           ELSE '.' || (p.price_paise % 100) END END
    -- The shortest of 15 or 16 digits that reads back as the same number is what JavaScript writes;
    -- below 0.0001 printf writes an exponent where JavaScript does not.
    || ',"discount":' || CASE WHEN p.discount = 0 THEN '0' WHEN p.discount < 0.0001 THEN NULL
         WHEN CAST(printf('%.15g', p.discount) AS REAL) = p.discount THEN printf('%.15g', p.discount)
         WHEN CAST(printf('%.16g', p.discount) AS REAL) = p.discount THEN printf('%.16g', p.discount)
         END
    || ',"stock":' || p.stock || ',"image":' || json_quote(p.image)
    || ',"status":' || json_quote(p.status) || ',"is_trending":' || p.is_trending
    || ',"all_images":['
    || COALESCE(
         (SELECT group_concat(json_quote(i.file), ',' ORDER BY i.position)
            FROM product_images i WHERE i.product_id = p.id),
         CASE WHEN p.image = '' THEN '' ELSE json_quote(p.image) END)
    || '],"variants":['
    || COALESCE(
         (SELECT group_concat('{"id":' || v.id || ',"product_id":' || v.product_id
              || ',"variant_name":' || json_quote(v.variant_name)
              || ',"variant_price":' || CASE WHEN typeof(v.price_paise) <> 'integer' THEN NULL
                   ELSE (v.price_paise / 100) || CASE WHEN v.price_paise % 100 = 0 THEN ''
                     WHEN v.price_paise % 10 = 0 THEN '.' || (v.price_paise % 100 / 10)
                     WHEN v.price_paise % 100 < 10 THEN '.0' || (v.price_paise % 100)
                     ELSE '.' || (v.price_paise % 100) END END
              || ',"variant_image":' || json_quote(v.image)
              || ',"variant_gallery":' || json_quote(v.gallery) || ',"variant_stock":' || v.stock || '}',
              ',' ORDER BY v.position, v.id)
            FROM variants v WHERE v.product_id = p.id),
         '')
    || ']}' AS json
  FROM products p LEFT JOIN categories c ON c.id = p.category_id;

  INSERT INTO product_texts (id, json) SELECT id, json FROM product_text_source;

  CREATE TRIGGER product_texts_product_insert AFTER INSERT ON products BEGIN
    INSERT OR REPLACE INTO product_texts (id, json) SELECT id, json FROM product_text_source WHERE id = NEW.id;
  END;
  CREATE TRIGGER product_texts_product_update AFTER UPDATE OF
    id, name, description, category_id, vendor_id, price_paise, discount, stock, image, status, is_trending
    ON products
  BEGIN
    DELETE FROM product_texts WHERE id = OLD.id;
    INSERT OR REPLACE INTO product_texts (id, json) SELECT id, json FROM product_text_source WHERE id = NEW.id;
  END;
  CREATE TRIGGER product_texts_product_delete AFTER DELETE ON products BEGIN
    DELETE FROM product_texts WHERE id = OLD.id;
  END;

  -- A variant or gallery row of a product that is gone (a cascade) finds no product to write.
  CREATE TRIGGER product_texts_variant_insert AFTER INSERT ON variants BEGIN
    INSERT OR REPLACE INTO product_texts (id, json)
      SELECT id, json FROM product_text_source WHERE id = NEW.product_id;
  END;
  CREATE TRIGGER product_texts_variant_update AFTER UPDATE ON variants BEGIN
    INSERT OR REPLACE INTO product_texts (id, json)
      SELECT id, json FROM product_text_source WHERE id IN (OLD.product_id, NEW.product_id);
  END;
  CREATE TRIGGER product_texts_variant_delete AFTER DELETE ON variants BEGIN
    INSERT OR REPLACE INTO product_texts (id, json)
      SELECT id, json FROM product_text_source WHERE id = OLD.product_id;
  END;
  CREATE TRIGGER product_texts_image_insert AFTER INSERT ON product_images BEGIN
    INSERT OR REPLACE INTO product_texts (id, json)
      SELECT id, json FROM product_text_source WHERE id = NEW.product_id;
  END;
  CREATE TRIGGER product_texts_image_update AFTER UPDATE ON product_images BEGIN
    INSERT OR REPLACE INTO product_texts (id, json)
      SELECT id, json FROM product_text_source WHERE id IN (OLD.product_id, NEW.product_id);
  END;
  CREATE TRIGGER product_texts_image_delete AFTER DELETE ON product_images BEGIN
    INSERT OR REPLACE INTO product_texts (id, json)
      SELECT id, json FROM product_text_source WHERE id = OLD.product_id;
  END;

  -- The category's name is in its products' texts.
  CREATE TRIGGER product_texts_category_insert AFTER INSERT ON categories BEGIN
    INSERT OR REPLACE INTO product_texts (id, json)
      SELECT id, json FROM product_text_source WHERE category_id = NEW.id;
  END;
  CREATE TRIGGER product_texts_category_update AFTER UPDATE OF id, name ON categories BEGIN
    INSERT OR REPLACE INTO product_texts (id, json)
      SELECT id, json FROM product_text_source WHERE category_id IN (OLD.id, NEW.id);
  END;
  CREATE TRIGGER product_texts_category_delete AFTER DELETE ON categories BEGIN
    INSERT OR REPLACE INTO product_texts (id, json)
      SELECT id, json FROM product_text_source WHERE category_id = OLD.id;
  END;
  `,
  // A bank transfer needs the account holder's name and the branch's IFSC beside the account number;
  // both are empty until the shopper gives them, and a withdrawal keeps the ones it is paid to.
  `
  ALTER TABLE users ADD COLUMN account_holder TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN ifsc TEXT NOT NULL DEFAULT '';
  ALTER TABLE withdrawals ADD COLUMN account_holder TEXT NOT NULL DEFAULT '';
  ALTER TABLE withdrawals ADD COLUMN ifsc TEXT NOT NULL DEFAULT '';
  `,
  // Payment and wallet orders made, by shopper and by client address, for the hourly limits that
  // every server process on the database counts alike.
  `
  CREATE TABLE payment_order_attempts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX payment_order_attempts_user ON payment_order_attempts(user_id, at);
  CREATE INDEX payment_order_attempts_address ON payment_order_attempts(address, at);
  `,
  // The back office: staff accounts apart from shoppers, their sessions (stored as hashes, as the
  // shoppers' are), the audit log of every write they make, each order's status changes with who
  // made them, its shipment, and why a withdrawal was refused or under which reference it was paid.
  `
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL CHECK (role IN ('owner', 'staff')),
    password_hash TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    totp_secret TEXT,
    totp_enabled INTEGER NOT NULL DEFAULT 0 CHECK (totp_enabled IN (0, 1)),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE staff_sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    token_hash TEXT NOT NULL UNIQUE,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    address TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    staff_id INTEGER REFERENCES staff(id),
    action TEXT NOT NULL,
    entity TEXT NOT NULL,
    entity_id TEXT NOT NULL DEFAULT '',
    before TEXT CHECK (before IS NULL OR json_valid(before)),
    after TEXT CHECK (after IS NULL OR json_valid(after)),
    address TEXT NOT NULL DEFAULT '',
    at INTEGER NOT NULL
  );
  CREATE INDEX audit_log_at ON audit_log(at);
  CREATE INDEX audit_log_staff ON audit_log(staff_id, at);
  CREATE TABLE order_status_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    staff_id INTEGER REFERENCES staff(id),
    at INTEGER NOT NULL
  );
  CREATE INDEX order_status_history_order ON order_status_history(order_id, id);
  ALTER TABLE orders ADD COLUMN courier TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN tracking_number TEXT NOT NULL DEFAULT '';
  ALTER TABLE withdrawals ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE withdrawals ADD COLUMN reference TEXT NOT NULL DEFAULT '';
  `,
  // The back office's catalogue: a featured mark on products; a variant's size, colour and other
  // attributes beside the name the app shows (read out of the names the store built so far); every
  // change of stock with its reason; and uploaded pictures for stores whose processes share no disk.
  `
  ALTER TABLE products ADD COLUMN is_featured INTEGER NOT NULL DEFAULT 0 CHECK (is_featured IN (0, 1));

  ALTER TABLE variants ADD COLUMN size TEXT NOT NULL DEFAULT '';
  ALTER TABLE variants ADD COLUMN colour TEXT NOT NULL DEFAULT '';
  ALTER TABLE variants ADD COLUMN attributes TEXT NOT NULL DEFAULT '{}' CHECK (json_valid(attributes));
  UPDATE variants SET
    size = CASE WHEN substr(variant_name, 1, 6) = 'Size: ' THEN
      substr(variant_name, 7, CASE WHEN instr(variant_name, ' / ') > 0 THEN instr(variant_name, ' / ') - 7
                                   ELSE length(variant_name) END)
      ELSE '' END,
    colour = CASE WHEN instr(variant_name, 'Color: ') > 0 THEN
      substr(variant_name, instr(variant_name, 'Color: ') + 7) ELSE '' END;

  CREATE TABLE stock_changes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL,
    -- 0 for a product sold without variants, as in the bag and the orders.
    variant_id INTEGER NOT NULL DEFAULT 0,
    delta INTEGER NOT NULL,
    stock_after INTEGER NOT NULL,
    reason TEXT NOT NULL CHECK (reason IN ('order', 'cancellation', 'return', 'manual', 'import')),
    order_id INTEGER,
    staff_id INTEGER,
    note TEXT NOT NULL DEFAULT '',
    at INTEGER NOT NULL
  );
  CREATE INDEX stock_changes_variant ON stock_changes(variant_id, id);
  CREATE INDEX stock_changes_product ON stock_changes(product_id, id);

  CREATE TABLE pictures (
    file TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    data BLOB NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  // A sign-in is counted as failed only once its password is found wrong: a check under way holds
  // a place (pending, since checked_at) so that guesses sent at once cannot all get past a limit.
  // A browser a shopper signed in from before is known by a random token kept only as its hash.
  // Coupon checks are counted per address and per shopper in windows of an hour.
  `
  ALTER TABLE login_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0 CHECK (pending >= 0);
  ALTER TABLE login_failures ADD COLUMN checked_at INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE login_devices (
    token_hash TEXT NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0 CHECK (failures >= 0),
    PRIMARY KEY (token_hash, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX login_devices_user ON login_devices(user_id, last_at);
  CREATE TABLE attempt_counts (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL CHECK (count >= 0),
    window_start INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  // A shopper's saved delivery addresses, one of them the default the checkout starts with; an
  // order and its payment order keep the State of the address (empty on orders placed before).
  `
  CREATE TABLE addresses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    full_name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    city TEXT NOT NULL,
    state TEXT NOT NULL,
    pincode TEXT NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX addresses_user ON addresses(user_id, id);
  CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;
  ALTER TABLE orders ADD COLUMN state TEXT NOT NULL DEFAULT '';
  ALTER TABLE payment_orders ADD COLUMN state TEXT NOT NULL DEFAULT '';
  `,
  // A password the owner handed out (a new account's, or one set anew) works until its holder picks
  // their own; until then the back office lets them do nothing else.
  `
  ALTER TABLE staff ADD COLUMN password_once INTEGER NOT NULL DEFAULT 0 CHECK (password_once IN (0, 1));
  `,
  // Messages the sandbox sent instead of a real provider, of every channel; and the one-time sign-in
  // codes, kept only as keyed hashes, one live code per number and purpose.
  `
  CREATE TABLE sandbox_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    channel TEXT NOT NULL,
    recipient TEXT NOT NULL,
    text TEXT NOT NULL,
    purpose TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sandbox_messages_recipient ON sandbox_messages(recipient, id);
  CREATE TABLE one_time_codes (
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0 CHECK (tries >= 0),
    used_at INTEGER,
    PRIMARY KEY (mobile, purpose)
  ) WITHOUT ROWID;
  `,
  // Guest bags already added to an account, by the id the device gave the bag: a merge sent again
  // (its answer lost on the way) adds nothing twice.
  `
  CREATE TABLE guest_bag_merges (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    bag_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, bag_id)
  ) WITHOUT ROWID;
  `,
  // Messages to shoppers and the owner: an event written with the change it reports, one delivery
  // per channel, each claimed before it is sent so that a crash never sends it a second time; and
  // the channels a shopper turned off (no row: all on).
  `
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    user_id INTEGER,
    order_id INTEGER,
    data TEXT NOT NULL DEFAULT '{}',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX outbox_order ON outbox(order_id, id);
  CREATE TABLE outbox_deliveries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    outbox_id INTEGER NOT NULL REFERENCES outbox(id) ON DELETE CASCADE,
    channel TEXT NOT NULL CHECK (channel IN ('email', 'whatsapp', 'sms')),
    recipient TEXT NOT NULL,
    idempotency_key TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL DEFAULT 'pending'
      CHECK (status IN ('pending', 'sending', 'sent', 'failed', 'unconfirmed')),
    attempts INTEGER NOT NULL DEFAULT 0 CHECK (attempts >= 0),
    next_at INTEGER NOT NULL,
    subject TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL,
    template TEXT NOT NULL DEFAULT '',
    params TEXT NOT NULL DEFAULT '[]',
    provider_id TEXT,
    sandbox INTEGER NOT NULL DEFAULT 0 CHECK (sandbox IN (0, 1)),
    last_error TEXT NOT NULL DEFAULT '',
    claimed_at INTEGER,
    sent_at INTEGER
  );
  CREATE INDEX outbox_deliveries_due ON outbox_deliveries(status, next_at);
  CREATE INDEX outbox_deliveries_event ON outbox_deliveries(outbox_id);
  CREATE TABLE message_choices (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    email INTEGER NOT NULL DEFAULT 1 CHECK (email IN (0, 1)),
    whatsapp INTEGER NOT NULL DEFAULT 1 CHECK (whatsapp IN (0, 1)),
    sms INTEGER NOT NULL DEFAULT 1 CHECK (sms IN (0, 1)),
    updated_at INTEGER NOT NULL
  );
  `,
  // Tax invoices and credit notes: each category's HSN code and its tax rates by the price of a
  // piece; one counter row per numbering series, moved in the transaction that hands a number
  // out, so that no number is skipped or given twice; an issued document keeps its whole content,
  // so that a later change of price or rate leaves it as it was. And the couriers with the address
  // of their tracking pages.
  `
  CREATE TABLE category_tax (
    category_id INTEGER PRIMARY KEY REFERENCES categories(id) ON DELETE CASCADE,
    hsn_code TEXT NOT NULL,
    bands TEXT NOT NULL CHECK (json_valid(bands))
  );
  CREATE TABLE document_counters (
    series TEXT PRIMARY KEY,
    last_number INTEGER NOT NULL CHECK (last_number >= 0)
  );
  CREATE TABLE invoices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
    number TEXT NOT NULL UNIQUE,
    issued_at INTEGER NOT NULL,
    content TEXT NOT NULL CHECK (json_valid(content))
  );
  CREATE TABLE credit_notes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    refund_id INTEGER NOT NULL UNIQUE REFERENCES refunds(id),
    invoice_id INTEGER NOT NULL REFERENCES invoices(id),
    number TEXT NOT NULL UNIQUE,
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    issued_at INTEGER NOT NULL,
    content TEXT NOT NULL CHECK (json_valid(content))
  );
  CREATE INDEX credit_notes_invoice ON credit_notes(invoice_id, id);
  CREATE TABLE couriers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    tracking_url TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    position INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO couriers (name, tracking_url, position) VALUES
    ('India Post', 'https://www.indiapost.gov.in/_layouts/15/dop.portal.tracking/trackconsignment.aspx?consignment={tracking}', 1),
    ('Delhivery', 'https://www.delhivery.com/track/package/{tracking}', 2),
    ('Blue Dart', 'https://www.bluedart.com/web/guest/trackdartresult?trackFor=0&trackNo={tracking}', 3),
    ('DTDC', 'https://www.dtdc.in/tracking/tracking_results.asp?strCnno={tracking}', 4),
    ('Ekart', 'https://ekartlogistics.com/shipmenttrack/{tracking}', 5),
    ('Xpressbees', 'https://www.xpressbees.com/shipment/tracking?awbNo={tracking}', 6),
    ('Shadowfax', 'https://tracker.shadowfax.in/#/track/{tracking}', 7);
  `,
  // Refunds in part: a payment may carry several refunds, never more in all than it paid; each knows
  // its order, the return request it pays back (if any), and where the money goes (the original
  // payment through the gateway, or the shopper's wallet in the same transaction). What a refund is
  // for (a cancellation, a return, a payment nobody claimed) is its claim key, so that it is listed
  // once however many ask at the same moment. Return and exchange requests, their lines and history.
  `
  CREATE TABLE returns (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('refund', 'exchange')),
    status TEXT NOT NULL CHECK (status IN
      ('requested', 'approved', 'rejected', 'picked_up', 'received', 'refunded', 'exchanged')),
    reason TEXT NOT NULL CHECK (reason IN ('wrong_size', 'damaged', 'not_as_shown', 'other')),
    note TEXT NOT NULL DEFAULT '',
    photo TEXT NOT NULL DEFAULT '',
    reject_reason TEXT NOT NULL DEFAULT '',
    refund_to TEXT NOT NULL CHECK (refund_to IN ('original', 'wallet')),
    refund_paise INTEGER NOT NULL DEFAULT 0 CHECK (refund_paise >= 0),
    -- The part of the refund that is the order's shipping charge, paid back once when the store was at fault.
    shipping_paise INTEGER NOT NULL DEFAULT 0 CHECK (shipping_paise >= 0),
    exchange_courier TEXT NOT NULL DEFAULT '',
    exchange_tracking_number TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX returns_order ON returns(order_id, id);
  CREATE INDEX returns_status ON returns(status, id);
  CREATE TABLE return_lines (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    return_id INTEGER NOT NULL REFERENCES returns(id) ON DELETE CASCADE,
    order_item_id INTEGER NOT NULL REFERENCES order_items(id),
    qty INTEGER NOT NULL CHECK (qty >= 1),
    refund_paise INTEGER NOT NULL DEFAULT 0 CHECK (refund_paise >= 0),
    exchange_variant_id INTEGER,
    exchange_variant_name TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX return_lines_return ON return_lines(return_id, id);
  CREATE INDEX return_lines_item ON return_lines(order_item_id);
  CREATE TABLE return_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    return_id INTEGER NOT NULL REFERENCES returns(id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    staff_id INTEGER REFERENCES staff(id),
    note TEXT NOT NULL DEFAULT '',
    at INTEGER NOT NULL
  );
  CREATE INDEX return_history_return ON return_history(return_id, id);

  CREATE TABLE refunds_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    payment_id TEXT NOT NULL REFERENCES payments(id),
    user_id INTEGER REFERENCES users(id),
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    reason TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'to_refund' CHECK (status IN ('to_refund', 'issued', 'refunded')),
    gateway_refund_id TEXT UNIQUE,
    created_at INTEGER NOT NULL,
    issued_at INTEGER,
    settled_at INTEGER,
    order_id INTEGER REFERENCES orders(id),
    return_id INTEGER REFERENCES returns(id),
    destination TEXT NOT NULL DEFAULT 'original' CHECK (destination IN ('original', 'wallet')),
    wallet_txn_id INTEGER REFERENCES wallet_transactions(id),
    claim_key TEXT UNIQUE,
    -- Issued by the store itself (a shopper's cancellation, a return): the sweep retries it.
    automatic INTEGER NOT NULL DEFAULT 0 CHECK (automatic IN (0, 1)),
    -- Set while one request asks the gateway for it, so that no other asks at the same moment.
    issuing_at INTEGER
  );
  INSERT INTO refunds_new (id, payment_id, user_id, amount_paise, reason, status, gateway_refund_id,
                           created_at, issued_at, settled_at, order_id, claim_key)
    SELECT id, payment_id, user_id, amount_paise, reason, status, gateway_refund_id, created_at,
           issued_at, settled_at,
           (SELECT o.id FROM orders o WHERE o.payment_id = refunds.payment_id ORDER BY o.id LIMIT 1),
           'payment:' || payment_id
      FROM refunds;
  DROP TABLE refunds;
  ALTER TABLE refunds_new RENAME TO refunds;
  CREATE INDEX refunds_payment ON refunds(payment_id, id);
  CREATE INDEX refunds_order ON refunds(order_id, id) WHERE order_id IS NOT NULL;

  -- The sandbox gateway's own record of its refunds, apart from the store's list of what it owes.
  CREATE TABLE sandbox_refunds (
    id TEXT PRIMARY KEY,
    payment_id TEXT NOT NULL REFERENCES payments(id),
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    receipt TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sandbox_refunds_payment ON sandbox_refunds(payment_id);
  INSERT INTO sandbox_refunds (id, payment_id, amount_paise, receipt, created_at)
    SELECT 'rfnd_' || substr(id, 5), id, amount_paise, '', created_at FROM payments
     WHERE source = 'sandbox' AND status = 'refunded';
  `,
  // Orders paid on delivery or from the wallet: their payments are the store's own (source "cod",
  // pending until the cash is collected, or "wallet"), an order keeps its delivery fee and the part
  // the wallet paid, and the wallet lists what it spent in the shop. SQLite cannot change a CHECK,
  // so the three tables are rebuilt with the same columns, indexes and foreign keys; the rows that
  // point at them are checked again when the migration commits.
  `
  PRAGMA defer_foreign_keys = ON;
  CREATE TEMP TABLE sequence_copy AS SELECT name, seq FROM sqlite_sequence
   WHERE name IN ('orders', 'wallet_transactions');

  CREATE TEMP TABLE payments_copy AS SELECT * FROM payments;
  DROP TABLE payments;
  CREATE TABLE payments (
    id TEXT PRIMARY KEY,
    source TEXT NOT NULL CHECK (source IN ('sandbox', 'razorpay', 'cod', 'wallet')),
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    currency TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    claimed_by INTEGER REFERENCES users(id),
    claimed_for TEXT CHECK (claimed_for IN ('order', 'wallet', 'refund')),
    claimed_at INTEGER,
    order_id TEXT,
    capture_started_at INTEGER,
    capture_user_id INTEGER REFERENCES users(id),
    CHECK ((claimed_by IS NULL) = (claimed_for IS NULL))
  ) WITHOUT ROWID;
  INSERT INTO payments (id, source, amount_paise, currency, status, created_at, claimed_by, claimed_for,
    claimed_at, order_id, capture_started_at, capture_user_id)
    SELECT id, source, amount_paise, currency, status, created_at, claimed_by, claimed_for,
      claimed_at, order_id, capture_started_at, capture_user_id FROM payments_copy;
  DROP TABLE payments_copy;
  CREATE INDEX payments_gateway_order ON payments(order_id) WHERE order_id IS NOT NULL;
  CREATE INDEX payments_capturing ON payments(capture_started_at)
    WHERE capture_started_at IS NOT NULL AND claimed_by IS NULL;

  CREATE TEMP TABLE orders_copy AS SELECT * FROM orders;
  DROP TABLE orders;
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    status TEXT NOT NULL CHECK (status IN ('pending', 'processing', 'shipped', 'delivered', 'cancelled')),
    full_name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    city TEXT NOT NULL,
    pincode TEXT NOT NULL,
    items_total_paise INTEGER NOT NULL,
    discount_paise INTEGER NOT NULL CHECK (discount_paise >= 0),
    subtotal_paise INTEGER NOT NULL,
    shipping_paise INTEGER NOT NULL,
    packing_paise INTEGER NOT NULL,
    grand_total_paise INTEGER NOT NULL,
    payment_method TEXT NOT NULL,
    payment_id TEXT NOT NULL UNIQUE REFERENCES payments(id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    coupon_id INTEGER REFERENCES coupons(id),
    delivered_at INTEGER,
    placed_by TEXT NOT NULL DEFAULT 'app' CHECK (placed_by IN ('app', 'webhook', 'sweep')),
    courier TEXT NOT NULL DEFAULT '',
    tracking_number TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL DEFAULT '',
    cod_fee_paise INTEGER NOT NULL DEFAULT 0 CHECK (cod_fee_paise >= 0),
    wallet_paise INTEGER NOT NULL DEFAULT 0 CHECK (wallet_paise >= 0 AND wallet_paise <= grand_total_paise),
    collected_at INTEGER,
    CHECK (subtotal_paise = items_total_paise - discount_paise),
    CHECK (grand_total_paise = subtotal_paise + shipping_paise + packing_paise + cod_fee_paise)
  );
  INSERT INTO orders (id, user_id, status, full_name, mobile, address, city, pincode, items_total_paise,
    discount_paise, subtotal_paise, shipping_paise, packing_paise, grand_total_paise, payment_method,
    payment_id, created_at, updated_at, coupon_id, delivered_at, placed_by, courier, tracking_number, state)
    SELECT id, user_id, status, full_name, mobile, address, city, pincode, items_total_paise,
      discount_paise, subtotal_paise, shipping_paise, packing_paise, grand_total_paise, payment_method,
      payment_id, created_at, updated_at, coupon_id, delivered_at, placed_by, courier, tracking_number, state
    FROM orders_copy;
  DROP TABLE orders_copy;
  CREATE INDEX orders_user ON orders(user_id, id);
  CREATE INDEX orders_coupon ON orders(coupon_id, user_id) WHERE coupon_id IS NOT NULL;

  CREATE TEMP TABLE wallet_transactions_copy AS SELECT * FROM wallet_transactions;
  DROP TABLE wallet_transactions;
  CREATE TABLE wallet_transactions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id),
    type TEXT NOT NULL CHECK (type IN ('Credit', 'Debit')),
    kind TEXT NOT NULL CHECK (kind IN ('recharge', 'withdrawal', 'withdrawal_return', 'commission',
      'purchase', 'purchase_refund')),
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    remark TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('Success', 'Pending', 'Rejected')),
    payment_id TEXT UNIQUE REFERENCES payments(id),
    order_id INTEGER REFERENCES orders(id),
    created_at INTEGER NOT NULL,
    sandbox INTEGER NOT NULL DEFAULT 0 CHECK (sandbox IN (0, 1))
  );
  INSERT INTO wallet_transactions (id, user_id, type, kind, amount_paise, remark, status, payment_id,
    order_id, created_at, sandbox)
    SELECT id, user_id, type, kind, amount_paise, remark, status, payment_id, order_id, created_at, sandbox
    FROM wallet_transactions_copy;
  DROP TABLE wallet_transactions_copy;
  CREATE INDEX wallet_transactions_user ON wallet_transactions(user_id, id);
  CREATE INDEX wallet_transactions_pending ON wallet_transactions(kind, order_id) WHERE status = 'Pending';
  CREATE INDEX wallet_transactions_order ON wallet_transactions(order_id, kind) WHERE order_id IS NOT NULL;

  UPDATE sqlite_sequence SET seq = MAX(seq, (SELECT c.seq FROM sequence_copy c WHERE c.name = sqlite_sequence.name))
   WHERE name IN (SELECT name FROM sequence_copy);
  INSERT INTO sqlite_sequence (name, seq)
    SELECT name, seq FROM sequence_copy WHERE name NOT IN (SELECT name FROM sqlite_sequence);
  DROP TABLE sequence_copy;

  ALTER TABLE users ADD COLUMN cod_refused INTEGER NOT NULL DEFAULT 0 CHECK (cod_refused >= 0);
  CREATE INDEX orders_open_cod ON orders(user_id, status) WHERE payment_method = 'COD' AND collected_at IS NULL;
  `,
  // The part of a checkout the wallet pays beside the online payment: held from the balance while
  // the payment order is open, and given back when it closes unpaid.
  `
  ALTER TABLE payment_orders ADD COLUMN wallet_paise INTEGER NOT NULL DEFAULT 0 CHECK (wallet_paise >= 0);
  ALTER TABLE wallet_transactions ADD COLUMN payment_order_id INTEGER REFERENCES payment_orders(id);
  CREATE INDEX wallet_transactions_hold ON wallet_transactions(payment_order_id) WHERE payment_order_id IS NOT NULL;
  `,
];

/**
 * PostgreSQL: the same schema as the SQLite migrations arrive at, with the same constraints; the
 * table schema_version records how far a database got. Amounts and times are BIGINT (milliseconds
 * outgrow INTEGER); case-insensitive codes are CITEXT, as COLLATE NOCASE is on SQLite; search is a
 * tsvector kept by a trigger. Entries are never edited once released: a change is a new entry.
 */
export const POSTGRES_MIGRATIONS: readonly string[] = [
  `
  CREATE EXTENSION IF NOT EXISTS citext;
  CREATE EXTENSION IF NOT EXISTS unaccent;

  CREATE FUNCTION now_ms() RETURNS BIGINT LANGUAGE sql VOLATILE
    AS $$ SELECT (extract(epoch FROM clock_timestamp()) * 1000)::BIGINT $$;

  CREATE TABLE users (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('user', 'vendor')),
    refer_code CITEXT NOT NULL UNIQUE,
    parent_id BIGINT REFERENCES users(id),
    wallet_paise BIGINT NOT NULL DEFAULT 0 CHECK (wallet_paise >= 0),
    kyc_status TEXT NOT NULL DEFAULT 'Pending',
    bank_acc TEXT NOT NULL DEFAULT 'Not Set',
    upi_id TEXT NOT NULL DEFAULT 'Not Set',
    created_at BIGINT NOT NULL,
    payout_changed_at BIGINT,
    sandbox_paise BIGINT NOT NULL DEFAULT 0 CHECK (sandbox_paise >= 0)
  );
  CREATE INDEX users_parent ON users(parent_id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE INDEX sessions_expiry ON sessions(expires_at);

  CREATE TABLE categories (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'inactive')),
    position BIGINT NOT NULL DEFAULT 0,
    updated_at BIGINT NOT NULL DEFAULT 0
  );

  CREATE TABLE products (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    category_id BIGINT NOT NULL REFERENCES categories(id),
    vendor_id BIGINT NOT NULL REFERENCES users(id),
    price_paise BIGINT NOT NULL CHECK (price_paise >= 0),
    discount DOUBLE PRECISION NOT NULL DEFAULT 0 CHECK (discount >= 0 AND discount < 100),
    stock BIGINT NOT NULL DEFAULT 0 CHECK (stock >= 0),
    image TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'inactive')),
    is_trending BIGINT NOT NULL DEFAULT 0 CHECK (is_trending IN (0, 1)),
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL DEFAULT 0,
    search_vector TSVECTOR NOT NULL DEFAULT ''
  );
  CREATE INDEX products_category ON products(category_id, id);
  CREATE INDEX products_search ON products USING GIN (search_vector);

  -- Whole-catalogue search: words are matched from their start, without regard to case or accents;
  -- a match in the name weighs four times one in the description.
  CREATE FUNCTION products_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      IF NEW.updated_at = 0 THEN NEW.updated_at := NEW.created_at; END IF;
    ELSIF ROW(NEW.name, NEW.description, NEW.category_id, NEW.price_paise, NEW.discount, NEW.stock,
              NEW.image, NEW.status) IS DISTINCT FROM
          ROW(OLD.name, OLD.description, OLD.category_id, OLD.price_paise, OLD.discount, OLD.stock,
              OLD.image, OLD.status) THEN
      NEW.updated_at := now_ms();
    END IF;
    IF TG_OP = 'INSERT' OR NEW.name IS DISTINCT FROM OLD.name OR NEW.description IS DISTINCT FROM OLD.description THEN
      NEW.search_vector := setweight(to_tsvector('simple', unaccent(lower(NEW.name))), 'A')
        || setweight(to_tsvector('simple', unaccent(lower(NEW.description))), 'D');
    END IF;
    RETURN NEW;
  END $$;
  CREATE TRIGGER products_stamp BEFORE INSERT OR UPDATE ON products
    FOR EACH ROW EXECUTE FUNCTION products_stamp();

  CREATE FUNCTION categories_stamp() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      IF NEW.updated_at = 0 THEN NEW.updated_at := now_ms(); END IF;
    ELSIF ROW(NEW.name, NEW.image, NEW.status) IS DISTINCT FROM ROW(OLD.name, OLD.image, OLD.status) THEN
      NEW.updated_at := now_ms();
    END IF;
    RETURN NEW;
  END $$;
  CREATE TRIGGER categories_stamp BEFORE INSERT OR UPDATE ON categories
    FOR EACH ROW EXECUTE FUNCTION categories_stamp();

  CREATE TABLE product_images (
    product_id BIGINT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    position BIGINT NOT NULL,
    file TEXT NOT NULL,
    PRIMARY KEY (product_id, position)
  );

  CREATE TABLE variants (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    product_id BIGINT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    variant_name TEXT NOT NULL,
    price_paise BIGINT NOT NULL CHECK (price_paise >= 0),
    image TEXT NOT NULL DEFAULT '',
    gallery TEXT NOT NULL DEFAULT '[]' CHECK (gallery::jsonb IS NOT NULL),
    stock BIGINT NOT NULL DEFAULT 0 CHECK (stock >= 0),
    position BIGINT NOT NULL DEFAULT 0
  );
  CREATE INDEX variants_product ON variants(product_id, position);

  CREATE TABLE banners (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    title TEXT NOT NULL,
    image TEXT NOT NULL,
    link_type TEXT NOT NULL CHECK (link_type IN ('product', 'category')),
    link_id BIGINT NOT NULL,
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'inactive')),
    position BIGINT NOT NULL DEFAULT 0
  );

  CREATE TABLE coupons (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    code CITEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('percent', 'flat')),
    value BIGINT NOT NULL CHECK (value > 0),
    min_cart_paise BIGINT NOT NULL DEFAULT 0 CHECK (min_cart_paise >= 0),
    max_discount_paise BIGINT CHECK (max_discount_paise IS NULL OR max_discount_paise > 0),
    active BIGINT NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    expires_at BIGINT,
    created_at BIGINT NOT NULL,
    max_uses BIGINT CHECK (max_uses IS NULL OR max_uses > 0),
    max_uses_per_user BIGINT CHECK (max_uses_per_user IS NULL OR max_uses_per_user > 0),
    CHECK (kind <> 'percent' OR value <= 100)
  );

  CREATE TABLE store_settings (
    key TEXT PRIMARY KEY,
    value BIGINT NOT NULL
  );

  CREATE TABLE store_texts (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE cart_items (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    product_id BIGINT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    variant_id BIGINT NOT NULL DEFAULT 0,
    qty BIGINT NOT NULL CHECK (qty >= 1),
    added_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, product_id, variant_id)
  );

  CREATE TABLE wishlist (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    product_id BIGINT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    added_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, product_id)
  );

  CREATE TABLE payments (
    id TEXT PRIMARY KEY,
    source TEXT NOT NULL CHECK (source IN ('sandbox', 'razorpay')),
    amount_paise BIGINT NOT NULL CHECK (amount_paise > 0),
    currency TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    claimed_by BIGINT REFERENCES users(id),
    claimed_for TEXT CHECK (claimed_for IN ('order', 'wallet', 'refund')),
    claimed_at BIGINT,
    order_id TEXT,
    capture_started_at BIGINT,
    capture_user_id BIGINT REFERENCES users(id),
    CHECK ((claimed_by IS NULL) = (claimed_for IS NULL))
  );
  CREATE INDEX payments_gateway_order ON payments(order_id) WHERE order_id IS NOT NULL;
  CREATE INDEX payments_capturing ON payments(capture_started_at)
    WHERE capture_started_at IS NOT NULL AND claimed_by IS NULL;

  CREATE TABLE orders (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY (START WITH 10001) PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    status TEXT NOT NULL CHECK (status IN ('pending', 'processing', 'shipped', 'delivered', 'cancelled')),
    full_name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    city TEXT NOT NULL,
    pincode TEXT NOT NULL,
    items_total_paise BIGINT NOT NULL,
    discount_paise BIGINT NOT NULL CHECK (discount_paise >= 0),
    subtotal_paise BIGINT NOT NULL,
    shipping_paise BIGINT NOT NULL,
    packing_paise BIGINT NOT NULL,
    grand_total_paise BIGINT NOT NULL,
    payment_method TEXT NOT NULL,
    payment_id TEXT NOT NULL UNIQUE REFERENCES payments(id),
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL,
    coupon_id BIGINT REFERENCES coupons(id),
    delivered_at BIGINT,
    placed_by TEXT NOT NULL DEFAULT 'app' CHECK (placed_by IN ('app', 'webhook', 'sweep')),
    CHECK (subtotal_paise = items_total_paise - discount_paise),
    CHECK (grand_total_paise = subtotal_paise + shipping_paise + packing_paise)
  );
  CREATE INDEX orders_user ON orders(user_id, id);
  CREATE INDEX orders_coupon ON orders(coupon_id, user_id) WHERE coupon_id IS NOT NULL;

  CREATE TABLE order_items (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    order_id BIGINT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    product_id BIGINT NOT NULL,
    variant_id BIGINT NOT NULL,
    vendor_id BIGINT NOT NULL,
    name TEXT NOT NULL,
    variant_name TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL,
    qty BIGINT NOT NULL CHECK (qty >= 1),
    price_paise BIGINT NOT NULL CHECK (price_paise >= 0)
  );
  CREATE INDEX order_items_order ON order_items(order_id, id);

  CREATE TABLE wallet_transactions (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    type TEXT NOT NULL CHECK (type IN ('Credit', 'Debit')),
    kind TEXT NOT NULL CHECK (kind IN ('recharge', 'withdrawal', 'withdrawal_return', 'commission')),
    amount_paise BIGINT NOT NULL CHECK (amount_paise > 0),
    remark TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('Success', 'Pending', 'Rejected')),
    payment_id TEXT UNIQUE REFERENCES payments(id),
    order_id BIGINT REFERENCES orders(id),
    created_at BIGINT NOT NULL,
    sandbox BIGINT NOT NULL DEFAULT 0 CHECK (sandbox IN (0, 1))
  );
  CREATE INDEX wallet_transactions_user ON wallet_transactions(user_id, id);
  CREATE INDEX wallet_transactions_pending ON wallet_transactions(kind, order_id) WHERE status = 'Pending';

  CREATE TABLE withdrawals (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id),
    amount_paise BIGINT NOT NULL CHECK (amount_paise > 0),
    status TEXT NOT NULL CHECK (status IN ('Pending', 'Settled', 'Rejected')),
    txn_id BIGINT NOT NULL UNIQUE REFERENCES wallet_transactions(id),
    created_at BIGINT NOT NULL,
    decided_at BIGINT,
    bank_acc TEXT NOT NULL DEFAULT 'Not Set',
    upi_id TEXT NOT NULL DEFAULT 'Not Set',
    payout_changed_at BIGINT,
    confirmed_at BIGINT,
    sandbox_paise BIGINT NOT NULL DEFAULT 0 CHECK (sandbox_paise >= 0)
  );
  CREATE INDEX withdrawals_status ON withdrawals(status, id);

  CREATE TABLE refunds (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    payment_id TEXT NOT NULL UNIQUE REFERENCES payments(id),
    user_id BIGINT REFERENCES users(id),
    amount_paise BIGINT NOT NULL CHECK (amount_paise > 0),
    reason TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'to_refund' CHECK (status IN ('to_refund', 'issued', 'refunded')),
    gateway_refund_id TEXT UNIQUE,
    created_at BIGINT NOT NULL,
    issued_at BIGINT,
    settled_at BIGINT
  );

  CREATE TABLE payment_orders (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    gateway_order_id TEXT UNIQUE,
    purpose TEXT NOT NULL CHECK (purpose IN ('order', 'wallet')),
    user_id BIGINT NOT NULL REFERENCES users(id),
    status TEXT NOT NULL CHECK (status IN ('open', 'paid', 'expired', 'replaced', 'refused')),
    full_name TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    pincode TEXT NOT NULL DEFAULT '',
    items_total_paise BIGINT NOT NULL CHECK (items_total_paise >= 0),
    discount_paise BIGINT NOT NULL CHECK (discount_paise >= 0),
    coupon_id BIGINT REFERENCES coupons(id),
    shipping_paise BIGINT NOT NULL CHECK (shipping_paise >= 0),
    packing_paise BIGINT NOT NULL CHECK (packing_paise >= 0),
    grand_total_paise BIGINT NOT NULL CHECK (grand_total_paise > 0),
    currency TEXT NOT NULL DEFAULT 'INR',
    payment_id TEXT UNIQUE REFERENCES payments(id),
    order_id BIGINT UNIQUE REFERENCES orders(id),
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    closed_at BIGINT,
    reconciled_at BIGINT,
    CHECK (grand_total_paise = items_total_paise - discount_paise + shipping_paise + packing_paise)
  );
  CREATE INDEX payment_orders_open ON payment_orders(status, expires_at);
  CREATE INDEX payment_orders_user ON payment_orders(user_id, purpose, status);
  CREATE INDEX payment_orders_coupon ON payment_orders(coupon_id, status) WHERE coupon_id IS NOT NULL;
  CREATE INDEX payment_orders_unsettled ON payment_orders(created_at)
    WHERE payment_id IS NULL AND reconciled_at IS NULL AND gateway_order_id IS NOT NULL;

  CREATE TABLE payment_order_lines (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    payment_order_id BIGINT NOT NULL REFERENCES payment_orders(id) ON DELETE CASCADE,
    product_id BIGINT NOT NULL,
    variant_id BIGINT NOT NULL,
    vendor_id BIGINT NOT NULL,
    name TEXT NOT NULL,
    variant_name TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL,
    qty BIGINT NOT NULL CHECK (qty >= 1),
    price_paise BIGINT NOT NULL CHECK (price_paise >= 0)
  );
  CREATE INDEX payment_order_lines_order ON payment_order_lines(payment_order_id, id);
  CREATE INDEX payment_order_lines_product ON payment_order_lines(product_id, payment_order_id);

  CREATE TABLE server_secrets (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE webhook_events (
    id TEXT PRIMARY KEY,
    event TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('handling', 'done')),
    received_at BIGINT NOT NULL,
    handled_at BIGINT,
    outcome TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE login_failures (
    key TEXT PRIMARY KEY,
    count BIGINT NOT NULL CHECK (count >= 0),
    last_at BIGINT NOT NULL
  );
  CREATE TABLE registration_attempts (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    address TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX registration_attempts_address ON registration_attempts(address, at);
  `,
  // Each product's JSON text as the catalogue's answers carry it, kept by triggers as on SQLite. The
  // shortest text that reads back as the same number, as JavaScript writes it, is what float8 gives
  // with extra_float_digits above 0 (set on the function that writes the texts, whatever the session
  // says); below 0.0001 it writes an exponent where JavaScript does not, and the text is then NULL.
  `
  CREATE TABLE product_texts (
    id BIGINT PRIMARY KEY,
    json TEXT
  );
  CREATE VIEW product_text_source AS
  SELECT p.id, p.category_id,
    '{"id":' || p.id || ',"name":' || to_json(p.name)::text
    || ',"description":' || to_json(p.description)::text || ',"category_id":' || p.category_id
    || ',"category_name":' || to_json(COALESCE(c.name, ''))::text || ',"vendor_id":' || p.vendor_id
    || ',"price":' || (p.price_paise / 100) || CASE WHEN p.price_paise % 100 = 0 THEN ''
         WHEN p.price_paise % 10 = 0 THEN '.' || (p.price_paise % 100 / 10)
         WHEN p.price_paise % 100 < 10 THEN '.0' || (p.price_paise % 100)
         ELSE '.' || (p.price_paise % 100) END
    || ',"discount":' || CASE WHEN p.discount = 0 THEN '0' WHEN p.discount < 0.0001 THEN NULL
         ELSE p.discount::text END
    || ',"stock":' || p.stock || ',"image":' || to_json(p.image)::text
    || ',"status":' || to_json(p.status)::text || ',"is_trending":' || p.is_trending
    || ',"all_images":['
    || COALESCE(
         (SELECT string_agg(to_json(i.file)::text, ',' ORDER BY i.position)
            FROM product_images i WHERE i.product_id = p.id),
         CASE WHEN p.image = '' THEN '' ELSE to_json(p.image)::text END)
    || '],"variants":['
    || COALESCE(
         (SELECT string_agg('{"id":' || v.id || ',"product_id":' || v.product_id
              || ',"variant_name":' || to_json(v.variant_name)::text
              || ',"variant_price":' || (v.price_paise / 100) || CASE WHEN v.price_paise % 100 = 0 THEN ''
                   WHEN v.price_paise % 10 = 0 THEN '.' || (v.price_paise % 100 / 10)
                   WHEN v.price_paise % 100 < 10 THEN '.0' || (v.price_paise % 100)
                   ELSE '.' || (v.price_paise % 100) END
              || ',"variant_image":' || to_json(v.image)::text
              || ',"variant_gallery":' || to_json(v.gallery)::text || ',"variant_stock":' || v.stock || '}',
              ',' ORDER BY v.position, v.id)
            FROM variants v WHERE v.product_id = p.id),
         '')
    || ']}' AS json
  FROM products p LEFT JOIN categories c ON c.id = p.category_id;

  -- The texts of the products \`ids\`, or of the category's products, written again; a product
  -- that is gone loses its text.
  CREATE FUNCTION product_texts_write(ids BIGINT[], category BIGINT) RETURNS void
    LANGUAGE plpgsql SET extra_float_digits = 1 AS $$
  BEGIN
    IF category IS NULL THEN
      DELETE FROM product_texts WHERE id = ANY(ids);
      INSERT INTO product_texts (id, json) SELECT s.id, s.json FROM product_text_source s WHERE s.id = ANY(ids);
    ELSE
      INSERT INTO product_texts (id, json) SELECT s.id, s.json FROM product_text_source s WHERE s.category_id = category
        ON CONFLICT (id) DO UPDATE SET json = EXCLUDED.json;
    END IF;
  END $$;

  SELECT set_config('extra_float_digits', '1', true);
  INSERT INTO product_texts (id, json) SELECT id, json FROM product_text_source;

  CREATE FUNCTION product_texts_of_product() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN PERFORM product_texts_write(ARRAY[NEW.id], NULL);
    ELSIF TG_OP = 'UPDATE' THEN PERFORM product_texts_write(ARRAY[OLD.id, NEW.id], NULL);
    ELSE PERFORM product_texts_write(ARRAY[OLD.id], NULL);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER product_texts_of_product AFTER INSERT OR DELETE OR UPDATE OF
    id, name, description, category_id, vendor_id, price_paise, discount, stock, image, status, is_trending
    ON products FOR EACH ROW EXECUTE FUNCTION product_texts_of_product();

  -- Variants and gallery files both name their product in product_id.
  CREATE FUNCTION product_texts_of_part() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN PERFORM product_texts_write(ARRAY[NEW.product_id], NULL);
    ELSIF TG_OP = 'UPDATE' THEN PERFORM product_texts_write(ARRAY[OLD.product_id, NEW.product_id], NULL);
    ELSE PERFORM product_texts_write(ARRAY[OLD.product_id], NULL);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER product_texts_of_variant AFTER INSERT OR UPDATE OR DELETE ON variants
    FOR EACH ROW EXECUTE FUNCTION product_texts_of_part();
  CREATE TRIGGER product_texts_of_image AFTER INSERT OR UPDATE OR DELETE ON product_images
    FOR EACH ROW EXECUTE FUNCTION product_texts_of_part();

  CREATE FUNCTION product_texts_of_category() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP IN ('UPDATE', 'DELETE') THEN PERFORM product_texts_write(NULL, OLD.id); END IF;
    IF TG_OP IN ('UPDATE', 'INSERT') THEN PERFORM product_texts_write(NULL, NEW.id); END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER product_texts_of_category AFTER INSERT OR DELETE OR UPDATE OF id, name ON categories
    FOR EACH ROW EXECUTE FUNCTION product_texts_of_category();
  `,
  // The account holder's name and the IFSC of a bank transfer, as on SQLite.
  `
  ALTER TABLE users ADD COLUMN account_holder TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN ifsc TEXT NOT NULL DEFAULT '';
  ALTER TABLE withdrawals ADD COLUMN account_holder TEXT NOT NULL DEFAULT '';
  ALTER TABLE withdrawals ADD COLUMN ifsc TEXT NOT NULL DEFAULT '';
  `,
  // The payment order limits' counts, as on SQLite.
  `
  CREATE TABLE payment_order_attempts (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL,
    address TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX payment_order_attempts_user ON payment_order_attempts(user_id, at);
  CREATE INDEX payment_order_attempts_address ON payment_order_attempts(address, at);
  `,
  // The back office's staff, sessions, audit log, status history and shipments, as on SQLite.
  `
  CREATE TABLE staff (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    email CITEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL CHECK (role IN ('owner', 'staff')),
    password_hash TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    totp_secret TEXT,
    totp_enabled INTEGER NOT NULL DEFAULT 0 CHECK (totp_enabled IN (0, 1)),
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE TABLE staff_sessions (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    staff_id BIGINT NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    address TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL,
    last_seen_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions(staff_id);
  CREATE TABLE audit_log (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    staff_id BIGINT REFERENCES staff(id),
    action TEXT NOT NULL,
    entity TEXT NOT NULL,
    entity_id TEXT NOT NULL DEFAULT '',
    before TEXT CHECK (before IS NULL OR before::json IS NOT NULL),
    after TEXT CHECK (after IS NULL OR after::json IS NOT NULL),
    address TEXT NOT NULL DEFAULT '',
    at BIGINT NOT NULL
  );
  CREATE INDEX audit_log_at ON audit_log(at);
  CREATE INDEX audit_log_staff ON audit_log(staff_id, at);
  CREATE TABLE order_status_history (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    order_id BIGINT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    staff_id BIGINT REFERENCES staff(id),
    at BIGINT NOT NULL
  );
  CREATE INDEX order_status_history_order ON order_status_history(order_id, id);
  ALTER TABLE orders ADD COLUMN courier TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN tracking_number TEXT NOT NULL DEFAULT '';
  ALTER TABLE withdrawals ADD COLUMN reject_reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE withdrawals ADD COLUMN reference TEXT NOT NULL DEFAULT '';
  `,
  // The back office's catalogue, as on SQLite.
  `
  ALTER TABLE products ADD COLUMN is_featured BIGINT NOT NULL DEFAULT 0 CHECK (is_featured IN (0, 1));

  ALTER TABLE variants ADD COLUMN size TEXT NOT NULL DEFAULT '';
  ALTER TABLE variants ADD COLUMN colour TEXT NOT NULL DEFAULT '';
  ALTER TABLE variants ADD COLUMN attributes TEXT NOT NULL DEFAULT '{}' CHECK (attributes::jsonb IS NOT NULL);
  UPDATE variants SET
    size = COALESCE(substring(variant_name FROM '^Size: (.*?)(?: / |$)'), ''),
    colour = COALESCE(substring(variant_name FROM 'Color: (.*)$'), '');

  CREATE TABLE stock_changes (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    product_id BIGINT NOT NULL,
    variant_id BIGINT NOT NULL DEFAULT 0,
    delta BIGINT NOT NULL,
    stock_after BIGINT NOT NULL,
    reason TEXT NOT NULL CHECK (reason IN ('order', 'cancellation', 'return', 'manual', 'import')),
    order_id BIGINT,
    staff_id BIGINT,
    note TEXT NOT NULL DEFAULT '',
    at BIGINT NOT NULL
  );
  CREATE INDEX stock_changes_variant ON stock_changes(variant_id, id);
  CREATE INDEX stock_changes_product ON stock_changes(product_id, id);

  CREATE TABLE pictures (
    file TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    data BYTEA NOT NULL,
    size BIGINT NOT NULL,
    created_at BIGINT NOT NULL
  );
  `,
  // Sign-in checks under way, known browsers and coupon check counts, as on SQLite.
  `
  ALTER TABLE login_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0 CHECK (pending >= 0);
  ALTER TABLE login_failures ADD COLUMN checked_at BIGINT NOT NULL DEFAULT 0;
  CREATE TABLE login_devices (
    token_hash TEXT NOT NULL,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    last_at BIGINT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0 CHECK (failures >= 0),
    PRIMARY KEY (token_hash, user_id)
  );
  CREATE INDEX login_devices_user ON login_devices(user_id, last_at);
  CREATE TABLE attempt_counts (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL CHECK (count >= 0),
    window_start BIGINT NOT NULL
  );
  `,
  // Saved addresses and the State of an order, as on SQLite.
  `
  CREATE TABLE addresses (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    full_name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    address TEXT NOT NULL,
    city TEXT NOT NULL,
    state TEXT NOT NULL,
    pincode TEXT NOT NULL,
    is_default BIGINT NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE INDEX addresses_user ON addresses(user_id, id);
  CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;
  ALTER TABLE orders ADD COLUMN state TEXT NOT NULL DEFAULT '';
  ALTER TABLE payment_orders ADD COLUMN state TEXT NOT NULL DEFAULT '';
  `,
  // The handed-out password of a staff account, as on SQLite.
  `
  ALTER TABLE staff ADD COLUMN password_once INTEGER NOT NULL DEFAULT 0 CHECK (password_once IN (0, 1));
  `,
  // Sandbox messages and one-time sign-in codes, as on SQLite.
  `
  CREATE TABLE sandbox_messages (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    channel TEXT NOT NULL,
    recipient TEXT NOT NULL,
    text TEXT NOT NULL,
    purpose TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX sandbox_messages_recipient ON sandbox_messages(recipient, id);
  CREATE TABLE one_time_codes (
    mobile TEXT NOT NULL,
    purpose TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0 CHECK (tries >= 0),
    used_at BIGINT,
    PRIMARY KEY (mobile, purpose)
  );
  `,
  // Guest bags already added to an account, as on SQLite.
  `
  CREATE TABLE guest_bag_merges (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    bag_id TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, bag_id)
  );
  `,
  // The outbox, its deliveries and the shoppers' channel choices, as on SQLite.
  `
  CREATE TABLE outbox (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    kind TEXT NOT NULL,
    user_id BIGINT,
    order_id BIGINT,
    data TEXT NOT NULL DEFAULT '{}',
    created_at BIGINT NOT NULL
  );
  CREATE INDEX outbox_order ON outbox(order_id, id);
  CREATE TABLE outbox_deliveries (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    outbox_id BIGINT NOT NULL REFERENCES outbox(id) ON DELETE CASCADE,
    channel TEXT NOT NULL CHECK (channel IN ('email', 'whatsapp', 'sms')),
    recipient TEXT NOT NULL,
    idempotency_key TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL DEFAULT 'pending'
      CHECK (status IN ('pending', 'sending', 'sent', 'failed', 'unconfirmed')),
    attempts INTEGER NOT NULL DEFAULT 0 CHECK (attempts >= 0),
    next_at BIGINT NOT NULL,
    subject TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL,
    template TEXT NOT NULL DEFAULT '',
    params TEXT NOT NULL DEFAULT '[]',
    provider_id TEXT,
    sandbox INTEGER NOT NULL DEFAULT 0 CHECK (sandbox IN (0, 1)),
    last_error TEXT NOT NULL DEFAULT '',
    claimed_at BIGINT,
    sent_at BIGINT
  );
  CREATE INDEX outbox_deliveries_due ON outbox_deliveries(status, next_at);
  CREATE INDEX outbox_deliveries_event ON outbox_deliveries(outbox_id);
  CREATE TABLE message_choices (
    user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    email INTEGER NOT NULL DEFAULT 1 CHECK (email IN (0, 1)),
    whatsapp INTEGER NOT NULL DEFAULT 1 CHECK (whatsapp IN (0, 1)),
    sms INTEGER NOT NULL DEFAULT 1 CHECK (sms IN (0, 1)),
    updated_at BIGINT NOT NULL
  );
  `,
  // Tax invoices, credit notes, their counters and the couriers, as on SQLite.
  `
  CREATE TABLE category_tax (
    category_id BIGINT PRIMARY KEY REFERENCES categories(id) ON DELETE CASCADE,
    hsn_code TEXT NOT NULL,
    bands TEXT NOT NULL CHECK (bands::jsonb IS NOT NULL)
  );
  CREATE TABLE document_counters (
    series TEXT PRIMARY KEY,
    last_number BIGINT NOT NULL CHECK (last_number >= 0)
  );
  CREATE TABLE invoices (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    order_id BIGINT NOT NULL UNIQUE REFERENCES orders(id),
    number TEXT NOT NULL UNIQUE,
    issued_at BIGINT NOT NULL,
    content TEXT NOT NULL CHECK (content::jsonb IS NOT NULL)
  );
  CREATE TABLE credit_notes (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    refund_id BIGINT NOT NULL UNIQUE REFERENCES refunds(id),
    invoice_id BIGINT NOT NULL REFERENCES invoices(id),
    number TEXT NOT NULL UNIQUE,
    amount_paise BIGINT NOT NULL CHECK (amount_paise > 0),
    issued_at BIGINT NOT NULL,
    content TEXT NOT NULL CHECK (content::jsonb IS NOT NULL)
  );
  CREATE INDEX credit_notes_invoice ON credit_notes(invoice_id, id);
  CREATE TABLE couriers (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    name CITEXT NOT NULL UNIQUE,
    tracking_url TEXT NOT NULL,
    active BIGINT NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    position BIGINT NOT NULL DEFAULT 0
  );
  INSERT INTO couriers (name, tracking_url, position) VALUES
    ('India Post', 'https://www.indiapost.gov.in/_layouts/15/dop.portal.tracking/trackconsignment.aspx?consignment={tracking}', 1),
    ('Delhivery', 'https://www.delhivery.com/track/package/{tracking}', 2),
    ('Blue Dart', 'https://www.bluedart.com/web/guest/trackdartresult?trackFor=0&trackNo={tracking}', 3),
    ('DTDC', 'https://www.dtdc.in/tracking/tracking_results.asp?strCnno={tracking}', 4),
    ('Ekart', 'https://ekartlogistics.com/shipmenttrack/{tracking}', 5),
    ('Xpressbees', 'https://www.xpressbees.com/shipment/tracking?awbNo={tracking}', 6),
    ('Shadowfax', 'https://tracker.shadowfax.in/#/track/{tracking}', 7);
  `,
  // Refunds in part, with their order, return request, destination and claim key; return and
  // exchange requests with their lines and history, as on SQLite.
  `
  CREATE TABLE returns (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    order_id BIGINT NOT NULL REFERENCES orders(id),
    user_id BIGINT NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL CHECK (kind IN ('refund', 'exchange')),
    status TEXT NOT NULL CHECK (status IN
      ('requested', 'approved', 'rejected', 'picked_up', 'received', 'refunded', 'exchanged')),
    reason TEXT NOT NULL CHECK (reason IN ('wrong_size', 'damaged', 'not_as_shown', 'other')),
    note TEXT NOT NULL DEFAULT '',
    photo TEXT NOT NULL DEFAULT '',
    reject_reason TEXT NOT NULL DEFAULT '',
    refund_to TEXT NOT NULL CHECK (refund_to IN ('original', 'wallet')),
    refund_paise BIGINT NOT NULL DEFAULT 0 CHECK (refund_paise >= 0),
    -- The part of the refund that is the order's shipping charge, paid back once when the store was at fault.
    shipping_paise BIGINT NOT NULL DEFAULT 0 CHECK (shipping_paise >= 0),
    exchange_courier TEXT NOT NULL DEFAULT '',
    exchange_tracking_number TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE INDEX returns_order ON returns(order_id, id);
  CREATE INDEX returns_status ON returns(status, id);
  CREATE TABLE return_lines (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    return_id BIGINT NOT NULL REFERENCES returns(id) ON DELETE CASCADE,
    order_item_id BIGINT NOT NULL REFERENCES order_items(id),
    qty BIGINT NOT NULL CHECK (qty >= 1),
    refund_paise BIGINT NOT NULL DEFAULT 0 CHECK (refund_paise >= 0),
    exchange_variant_id BIGINT,
    exchange_variant_name TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX return_lines_return ON return_lines(return_id, id);
  CREATE INDEX return_lines_item ON return_lines(order_item_id);
  CREATE TABLE return_history (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    return_id BIGINT NOT NULL REFERENCES returns(id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    staff_id BIGINT REFERENCES staff(id),
    note TEXT NOT NULL DEFAULT '',
    at BIGINT NOT NULL
  );
  CREATE INDEX return_history_return ON return_history(return_id, id);

  ALTER TABLE refunds DROP CONSTRAINT refunds_payment_id_key;
  ALTER TABLE refunds ADD COLUMN order_id BIGINT REFERENCES orders(id);
  ALTER TABLE refunds ADD COLUMN return_id BIGINT REFERENCES returns(id);
  ALTER TABLE refunds ADD COLUMN destination TEXT NOT NULL DEFAULT 'original'
    CHECK (destination IN ('original', 'wallet'));
  ALTER TABLE refunds ADD COLUMN wallet_txn_id BIGINT REFERENCES wallet_transactions(id);
  ALTER TABLE refunds ADD COLUMN claim_key TEXT UNIQUE;
  ALTER TABLE refunds ADD COLUMN automatic INTEGER NOT NULL DEFAULT 0 CHECK (automatic IN (0, 1));
  ALTER TABLE refunds ADD COLUMN issuing_at BIGINT;
  UPDATE refunds SET claim_key = 'payment:' || payment_id,
    order_id = (SELECT o.id FROM orders o WHERE o.payment_id = refunds.payment_id ORDER BY o.id LIMIT 1);
  CREATE INDEX refunds_payment ON refunds(payment_id, id);
  CREATE INDEX refunds_order ON refunds(order_id, id) WHERE order_id IS NOT NULL;

  -- The sandbox gateway's own record of its refunds, apart from the store's list of what it owes.
  CREATE TABLE sandbox_refunds (
    id TEXT PRIMARY KEY,
    payment_id TEXT NOT NULL REFERENCES payments(id),
    amount_paise BIGINT NOT NULL CHECK (amount_paise > 0),
    receipt TEXT NOT NULL DEFAULT '',
    created_at BIGINT NOT NULL
  );
  CREATE INDEX sandbox_refunds_payment ON sandbox_refunds(payment_id);
  INSERT INTO sandbox_refunds (id, payment_id, amount_paise, receipt, created_at)
    SELECT 'rfnd_' || substr(id, 5), id, amount_paise, '', created_at FROM payments
     WHERE source = 'sandbox' AND status = 'refunded';
  `,
  // Orders paid on delivery or from the wallet, as on SQLite; the CHECKs they change are found by
  // what they say, since PostgreSQL named them itself.
  `
  DO $$
  DECLARE c record;
  BEGIN
    FOR c IN
      SELECT conname, conrelid::regclass::text AS tbl FROM pg_constraint
       WHERE contype = 'c' AND (
         (conrelid = 'payments'::regclass AND pg_get_constraintdef(oid) LIKE '%razorpay%')
         OR (conrelid = 'wallet_transactions'::regclass AND pg_get_constraintdef(oid) LIKE '%withdrawal_return%')
         OR (conrelid = 'orders'::regclass AND pg_get_constraintdef(oid) LIKE '%grand_total_paise%'))
    LOOP
      EXECUTE format('ALTER TABLE %I DROP CONSTRAINT %I', c.tbl, c.conname);
    END LOOP;
  END $$;
  ALTER TABLE payments ADD CONSTRAINT payments_source_check
    CHECK (source IN ('sandbox', 'razorpay', 'cod', 'wallet'));
  ALTER TABLE wallet_transactions ADD CONSTRAINT wallet_transactions_kind_check
    CHECK (kind IN ('recharge', 'withdrawal', 'withdrawal_return', 'commission', 'purchase', 'purchase_refund'));
  ALTER TABLE orders ADD COLUMN cod_fee_paise BIGINT NOT NULL DEFAULT 0 CHECK (cod_fee_paise >= 0);
  ALTER TABLE orders ADD COLUMN wallet_paise BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN collected_at BIGINT;
  ALTER TABLE orders ADD CONSTRAINT orders_wallet_part_check
    CHECK (wallet_paise >= 0 AND wallet_paise <= grand_total_paise);
  ALTER TABLE orders ADD CONSTRAINT orders_grand_total_check
    CHECK (grand_total_paise = subtotal_paise + shipping_paise + packing_paise + cod_fee_paise);
  CREATE INDEX wallet_transactions_order ON wallet_transactions(order_id, kind) WHERE order_id IS NOT NULL;
  ALTER TABLE users ADD COLUMN cod_refused BIGINT NOT NULL DEFAULT 0 CHECK (cod_refused >= 0);
  CREATE INDEX orders_open_cod ON orders(user_id, status) WHERE payment_method = 'COD' AND collected_at IS NULL;
  `,
  // The wallet's part of a checkout paid online, as on SQLite.
  `
  ALTER TABLE payment_orders ADD COLUMN wallet_paise BIGINT NOT NULL DEFAULT 0 CHECK (wallet_paise >= 0);
  ALTER TABLE wallet_transactions ADD COLUMN payment_order_id BIGINT REFERENCES payment_orders(id);
  CREATE INDEX wallet_transactions_hold ON wallet_transactions(payment_order_id) WHERE payment_order_id IS NOT NULL;
  `,
];
