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
    name: '005_thematic',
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
];
