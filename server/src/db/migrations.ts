// Schema changes, applied in order once each; a new change is a new entry at the end.
export const migrations: { name: string; sql: string }[] = [
  {
    name: '001_accounts',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        shop_name TEXT NOT NULL DEFAULT '',
        nick_name TEXT NOT NULL DEFAULT '',
        head_img TEXT NOT NULL DEFAULT '',
        vip INTEGER NOT NULL DEFAULT 0,
        password_hash TEXT NOT NULL,
        pay_password_hash TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);
      -- What the development SMS gateway "delivered": the phone's inbox stand-in.
      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sms_outbox_mobile ON sms_outbox(mobile, sent_at);
      -- What the server checks against: only a hash of the code.
      CREATE TABLE sms_codes (
        mobile TEXT PRIMARY KEY,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE login_failures (
        phone TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_phone ON login_failures(phone, at);
    `,
  },
  {
    name: '002_catalogue',
    sql: `
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        parent_id INTEGER NOT NULL DEFAULT 0,
        grade INTEGER NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0,
        pic TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX categories_parent ON categories(parent_id, sort);
      CREATE TABLE shops (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        shop_pic TEXT NOT NULL,
        brief TEXT NOT NULL DEFAULT '',
        score REAL NOT NULL DEFAULT 5
      );
      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        category_id INTEGER NOT NULL REFERENCES categories(id),
        name TEXT NOT NULL,
        brief TEXT NOT NULL DEFAULT '',
        pic TEXT NOT NULL,
        cash_cents INTEGER NOT NULL,
        former_cents INTEGER,
        buys INTEGER NOT NULL DEFAULT 0,
        comments INTEGER NOT NULL DEFAULT 0,
        rec_date INTEGER NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        search_text TEXT NOT NULL DEFAULT ''
      );
      CREATE INDEX products_category ON products(category_id);
      CREATE INDEX products_shop ON products(shop_id);
      CREATE TABLE product_pics (
        product_id INTEGER NOT NULL REFERENCES products(id),
        sort INTEGER NOT NULL,
        file_path TEXT NOT NULL,
        PRIMARY KEY (product_id, sort)
      );
      CREATE TABLE skus (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id),
        sort INTEGER NOT NULL,
        cn_properties TEXT NOT NULL,
        cash_cents INTEGER NOT NULL,
        price_cents INTEGER NOT NULL,
        stocks INTEGER NOT NULL
      );
      CREATE INDEX skus_product ON skus(product_id, sort);
      CREATE TABLE product_params (
        product_id INTEGER NOT NULL REFERENCES products(id),
        group_sort INTEGER NOT NULL,
        group_name TEXT NOT NULL,
        sort INTEGER NOT NULL,
        param_name TEXT NOT NULL,
        param_value TEXT NOT NULL
      );
      CREATE INDEX product_params_product ON product_params(product_id, group_sort, sort);
      CREATE TABLE comments (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products(id),
        nick_name TEXT NOT NULL,
        head_img TEXT NOT NULL,
        content TEXT NOT NULL,
        photos TEXT NOT NULL DEFAULT '',
        score INTEGER NOT NULL,
        buy_time TEXT NOT NULL,
        useful_counts INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX comments_product ON comments(product_id, created_at);
      CREATE TABLE comment_votes (
        comment_id INTEGER NOT NULL REFERENCES comments(id),
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        PRIMARY KEY (comment_id, user_id)
      );
      CREATE TABLE favorites (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, product_id)
      );
      CREATE INDEX favorites_user ON favorites(user_id, created_at);
      CREATE TABLE hot_words (
        word TEXT NOT NULL,
        sort INTEGER NOT NULL
      );
      -- Content blocks of the home page and the launch (JSON documents edited as a whole).
      CREATE TABLE content (
        key TEXT PRIMARY KEY,
        json TEXT NOT NULL
      );
      CREATE TABLE meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    name: '003_cart_orders',
    sql: `
      CREATE TABLE baskets (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id),
        sku_id INTEGER NOT NULL REFERENCES skus(id),
        count INTEGER NOT NULL,
        check_sts INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, sku_id)
      );
      CREATE INDEX baskets_user ON baskets(user_id, id);
      -- Orders: only what the user summary counts for now; later changes add the rest.
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        sub_number TEXT NOT NULL UNIQUE,
        status INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX orders_user ON orders(user_id, status);
    `,
  },
  {
    name: '004_user_addresses',
    sql: `
      -- Delivery addresses; region codes are those of the area table the client carries.
      CREATE TABLE user_addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        receiver TEXT NOT NULL,
        mobile TEXT NOT NULL,
        province_id INTEGER NOT NULL,
        city_id INTEGER NOT NULL,
        area_id INTEGER NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        area TEXT NOT NULL,
        sub_adds TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX user_addresses_user ON user_addresses(user_id, is_default, id);
      `,
  },
  {
    name: '005_feedback',
    sql: `
      -- Opinions sent from the feedback screen, kept with who sent them.
      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        mobile TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX feedback_user ON feedback(user_id, created_at);
    `,
  },
  {
    name: '006_shop_favorites',
    sql: `
      -- The storefront's banner picture; empty for a shop without one.
      ALTER TABLE shops ADD COLUMN bg TEXT NOT NULL DEFAULT '';
      CREATE TABLE shop_favorites (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        shop_id INTEGER NOT NULL REFERENCES shops(id),
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, shop_id)
      );
      CREATE INDEX shop_favorites_user ON shop_favorites(user_id, created_at);
    `,
  },
  {
    name: '007_wallet_coupons',
    sql: `
      -- The prepaid balance of each user (absent row: nothing paid in).
      CREATE TABLE predeposits (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        available_cents INTEGER NOT NULL DEFAULT 0 CHECK (available_cents >= 0)
      );
      -- Coupons on offer: kind 'platform' (red packets) or 'shop'; shop_id NULL means valid on the whole platform.
      CREATE TABLE coupons (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('platform', 'shop')),
        shop_id INTEGER REFERENCES shops(id),
        name TEXT NOT NULL,
        off_cents INTEGER NOT NULL CHECK (off_cents > 0),
        full_cents INTEGER NOT NULL DEFAULT 0,
        description TEXT NOT NULL DEFAULT '',
        start_at INTEGER NOT NULL,
        end_at INTEGER NOT NULL,
        total INTEGER NOT NULL CHECK (total >= 0),
        taken INTEGER NOT NULL DEFAULT 0 CHECK (taken <= total),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX coupons_kind ON coupons(kind, end_at);
      -- A coupon a user holds, taken once per user; used_at and order_number are set by the order that spends it.
      CREATE TABLE user_coupons (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        coupon_id INTEGER NOT NULL REFERENCES coupons(id),
        taken_at INTEGER NOT NULL,
        used_at INTEGER,
        order_number TEXT,
        UNIQUE (user_id, coupon_id)
      );
      CREATE INDEX user_coupons_user ON user_coupons(user_id, used_at);
    `,
  },
  {
    name: '008_integral',
    sql: `
      -- Points: the balance is the sum of a user's entries (gains positive, exchanges negative).
      CREATE TABLE integral_logs (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        log_desc TEXT NOT NULL,
        integral_num INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX integral_logs_user ON integral_logs(user_id, created_at);
      CREATE TABLE integral_products (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        prod_image TEXT NOT NULL,
        exchange_integral INTEGER NOT NULL CHECK (exchange_integral > 0),
        price_cents INTEGER NOT NULL,
        stock INTEGER NOT NULL CHECK (stock >= 0),
        prod_desc TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      -- Status 0 submitted, 1 shipped, 2 completed, 3 cancelled; deleted orders stay for the books.
      CREATE TABLE integral_orders (
        id INTEGER PRIMARY KEY,
        order_sn TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        status INTEGER NOT NULL DEFAULT 0,
        integral_total INTEGER NOT NULL,
        mobile TEXT NOT NULL,
        sub_adds TEXT NOT NULL,
        deleted INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX integral_orders_user ON integral_orders(user_id, deleted, created_at);
      CREATE TABLE integral_order_items (
        order_id INTEGER NOT NULL REFERENCES integral_orders(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES integral_products(id),
        prod_name TEXT NOT NULL,
        prod_pic TEXT NOT NULL,
        price_cents INTEGER NOT NULL,
        exchange_integral INTEGER NOT NULL,
        basket_count INTEGER NOT NULL
      );
      CREATE INDEX integral_order_items_order ON integral_order_items(order_id);
    `,
  },
  {
    name: '009_checkout_orders',
    sql: `
      -- One order per shop of a submission; money in cents; the address is copied at submission.
      ALTER TABLE orders ADD COLUMN shop_id INTEGER REFERENCES shops(id);
      ALTER TABLE orders ADD COLUMN batch TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN total_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN freight_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN discount_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN actual_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN product_nums INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN remark TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN receiver TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN mobile TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN detail_address TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN invoice_id INTEGER;
      ALTER TABLE orders ADD COLUMN user_coupon_id INTEGER;
      ALTER TABLE orders ADD COLUMN pay_deadline INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN pay_type_id TEXT NOT NULL DEFAULT '';
      ALTER TABLE orders ADD COLUMN pred_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE orders ADD COLUMN paid_at INTEGER;
      ALTER TABLE orders ADD COLUMN shipped_at INTEGER;
      ALTER TABLE orders ADD COLUMN received_at INTEGER;
      ALTER TABLE orders ADD COLUMN closed_at INTEGER;
      ALTER TABLE orders ADD COLUMN refund_state INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX orders_batch ON orders(batch);
      CREATE INDEX orders_unpaid ON orders(status, pay_deadline);
      CREATE TABLE order_items (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products(id),
        sku_id INTEGER NOT NULL REFERENCES skus(id),
        prod_name TEXT NOT NULL,
        pic TEXT NOT NULL,
        attribute TEXT NOT NULL,
        price_cents INTEGER NOT NULL,
        count INTEGER NOT NULL,
        refund_state INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX order_items_order ON order_items(order_id, id);
      -- One-time tokens of order confirmations: what was confirmed, spent by the submission that uses it.
      CREATE TABLE order_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        goods TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX order_tokens_user ON order_tokens(user_id, created_at);
      CREATE TABLE invoices (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type_id INTEGER NOT NULL,
        content_id INTEGER NOT NULL,
        title_id INTEGER NOT NULL,
        company TEXT NOT NULL,
        duty TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    name: '010_sign_in_guards',
    sql: `
      -- A password change or reset raises the version; tokens of an older version are refused.
      ALTER TABLE users ADD COLUMN password_changed_at INTEGER;
      ALTER TABLE users ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE tokens ADD COLUMN credential_version INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE login_locks (
        phone TEXT PRIMARY KEY,
        until INTEGER NOT NULL
      );
      -- First answers of repeatable writes, per user, path and the client's key.
      CREATE TABLE idempotent_answers (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        path TEXT NOT NULL,
        key TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        answer TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, path, key)
      );
      CREATE INDEX idempotent_answers_created ON idempotent_answers(created_at);
      CREATE INDEX sms_outbox_sent ON sms_outbox(sent_at);
    `,
  },
  {
    name: '011_thematic',
    sql: `
      -- Topics of the community: plain text and comma-separated picture paths, owned by their author.
      CREATE TABLE thematics (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        tag_id INTEGER NOT NULL CHECK (tag_id BETWEEN 1 AND 5),
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        file_paths TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX thematics_tag ON thematics(tag_id, created_at);
      CREATE INDEX thematics_user ON thematics(user_id, created_at);
      CREATE INDEX thematics_created ON thematics(created_at);
      CREATE TABLE thematic_comments (
        id INTEGER PRIMARY KEY,
        thematic_id INTEGER NOT NULL REFERENCES thematics(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX thematic_comments_topic ON thematic_comments(thematic_id, created_at);
      CREATE TABLE thematic_likes (
        thematic_id INTEGER NOT NULL REFERENCES thematics(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (thematic_id, user_id)
      );
    `,
  },
  {
    name: '012_user_profile',
    sql: `
      -- The profile's sex ("M", "F", or "" for undisclosed) and birthday ("YYYY-MM-DD" or "").
      ALTER TABLE users ADD COLUMN sex TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN birth TEXT NOT NULL DEFAULT '';
    `,
  },
  {
    name: '013_payments',
    sql: `
      -- A channel payment begun for unpaid orders; the provider's signed notification completes it.
      CREATE TABLE payment_intents (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        order_ids TEXT NOT NULL,
        pay_type_id TEXT NOT NULL,
        channel_cents INTEGER NOT NULL,
        pred_cents INTEGER NOT NULL DEFAULT 0,
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
        created_at INTEGER NOT NULL,
        paid_at INTEGER
      );
      CREATE INDEX payment_intents_user ON payment_intents(user_id, created_at);
      CREATE TABLE pay_password_failures (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        at INTEGER NOT NULL
      );
      CREATE INDEX pay_password_failures_user ON pay_password_failures(user_id, at);
    `,
  },
  {
    name: '014_aftersale_and_reviews',
    sql: `
      -- Refund and return requests: one per order (a whole-order refund) or per order line.
      CREATE TABLE refund_requests (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        order_item_id INTEGER REFERENCES order_items(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('order', 'itemRefund', 'itemReturn')),
        buyer_message TEXT NOT NULL,
        reason_info TEXT NOT NULL,
        refund_cents INTEGER NOT NULL CHECK (refund_cents > 0),
        goods_num INTEGER,
        photos TEXT NOT NULL DEFAULT '',
        is_handle_success INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        handled_at INTEGER
      );
      CREATE INDEX refund_requests_user ON refund_requests(user_id, created_at);
      CREATE UNIQUE INDEX refund_requests_item ON refund_requests(order_item_id) WHERE order_item_id IS NOT NULL;
      CREATE UNIQUE INDEX refund_requests_order ON refund_requests(order_id) WHERE kind = 'order';
      -- Reviews written by users are product comments bound to the order line they review, once each.
      ALTER TABLE comments ADD COLUMN user_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
      ALTER TABLE comments ADD COLUMN order_item_id INTEGER REFERENCES order_items(id) ON DELETE SET NULL;
      ALTER TABLE comments ADD COLUMN is_anonymous INTEGER NOT NULL DEFAULT 0;
      CREATE UNIQUE INDEX comments_order_item ON comments(order_item_id) WHERE order_item_id IS NOT NULL;
      CREATE INDEX comments_user ON comments(user_id, created_at);
    `,
  },
  {
    // The order list pages a user's orders newest first, with and without a state: both read in index order.
    name: '015_order_list_indexes',
    sql: `
      DROP INDEX orders_user;
      CREATE INDEX orders_user_created ON orders(user_id, created_at);
      CREATE INDEX orders_user_status_created ON orders(user_id, status, created_at);
    `,
  },
  {
    name: '016_money_back',
    sql: `
      -- Every move of a prepaid balance, as the wallet shows it: payments out, refunds in.
      CREATE TABLE predeposit_history (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        change_cents INTEGER NOT NULL,
        balance_cents INTEGER NOT NULL,
        note TEXT NOT NULL,
        order_number TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX predeposit_history_user ON predeposit_history(user_id, created_at);
      -- How a completed refund went back: its wallet part and its channel part.
      ALTER TABLE refund_requests ADD COLUMN wallet_cents INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE refund_requests ADD COLUMN channel_cents INTEGER NOT NULL DEFAULT 0;
      -- The channel part of a refund, to be sent back through the channel that took it.
      CREATE TABLE payment_refunds (
        id INTEGER PRIMARY KEY,
        refund_id INTEGER NOT NULL UNIQUE REFERENCES refund_requests(id) ON DELETE CASCADE,
        order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        pay_type_id TEXT NOT NULL,
        cents INTEGER NOT NULL CHECK (cents > 0),
        status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'returned')),
        created_at INTEGER NOT NULL,
        returned_at INTEGER
      );
    `,
  },
  {
    // Expired tokens and codes are swept on every confirmation and sign-in, and a refund request is looked up
    // by its order: read through an index, not the whole table, however many there are.
    name: '016_sweep_and_refund_indexes',
    sql: `
      CREATE INDEX order_tokens_expiry ON order_tokens(expires_at);
      CREATE INDEX tokens_expiry ON tokens(expires_at);
      CREATE INDEX sms_codes_expiry ON sms_codes(expires_at);
      CREATE INDEX refund_requests_of_order ON refund_requests(order_id);
      CREATE INDEX refund_requests_open ON refund_requests(id) WHERE is_handle_success = 0;
    `,
  },
];
