import type { Generated, Kysely } from 'kysely';

/** The tables as the latest migration leaves them. Money columns (*_fen) hold whole fen. */
export interface Database {
  schema_version: { version: number };
  agents: {
    id: Generated<number>;
    username: string;
    password_hash: string;
    agent_num: string;
    name: string;
    level: string;
    phone: Generated<string>;
    weixin: Generated<string>;
    parent_id: number | null;
    disabled: Generated<number>;
  };
  tokens: { token_hash: string; agent_id: number; expires_at: number };
  login_attempts: { id: Generated<number>; key: string; at: number };
  customers: {
    id: Generated<number>;
    agent_id: number;
    customername: string;
    agent_num: string;
    phone: string;
    province: Generated<string>;
    city: Generated<string>;
    district: Generated<string>;
    address: string;
    postcode: Generated<string>;
    comment: Generated<string>;
  };
  products: {
    id: number;
    position: number;
    name: string;
    num: string;
    category: string;
    img: string;
    retail_fen: number;
    longdescription: Generated<string>;
    /** 1 while the app lists it; 0 once taken off sale (下架). */
    on_sale: Generated<number>;
  };
  colors: { id: Generated<number>; product_id: number; position: number; color: string; image_url: string };
  skus: { id: number; color_id: number; position: number; size: Generated<string>; sale_fen: number };
  orders: {
    id: Generated<number>;
    order_num: string | null;
    agent_id: number;
    status: number;
    deliver_status: Generated<number>;
    product_id: number;
    total_fen: number;
    total_quantity: number;
    submit_date: string;
    comment: Generated<string>;
    consignee_agent_num: string;
    /** Fen received, recorded when the payment is confirmed; null before, and for orders confirmed earlier. */
    received_fen: Generated<number | null>;
    /** Units shipped so far, kept by each delivery. */
    shipped_quantity: Generated<number>;
    /** The staff's tab, computed by the engine from the status and what has shipped (`TABS`); never written. */
    stage: Generated<number>;
    /** The province the consignee's address starts with (`provinceIn`), or ''; kept with the consignee. */
    province: Generated<string>;
  };
  order_items: {
    id: Generated<number>;
    order_id: number;
    position: number;
    sku_id: number;
    product_name: string;
    color: string;
    size: string;
    category: string;
    quantity: number;
    sale_fen: number;
  };
  fulfillments: {
    id: Generated<number>;
    order_id: number;
    name: string;
    phone: string;
    city: string;
    address: string;
  };
  proofs: {
    id: Generated<number>;
    order_id: number;
    position: number;
    image: string;
    amount_fen: number;
    date: string;
  };
  deliveries: {
    id: Generated<number>;
    order_id: number;
    date: string;
    tracking_num: string;
    carrier: Generated<string>;
  };
  carriers: { id: Generated<number>; position: number; name: string };
  notice_templates: { kind: string; wording: string; enabled: Generated<number> };
  brand_settings: { key: string; value: string };
  ship_imports: {
    id: string;
    staff_id: number | null;
    created_at: number;
    /** JSON: the rows read from the upload. */
    sheet: string;
    applied_at: number | null;
    /** JSON: each row's outcome, once applied. */
    result: string | null;
  };
  delivery_lines: {
    id: Generated<number>;
    delivery_id: number;
    sku_id: number;
    product_name: string;
    color: string;
    size: string;
    category: string;
    quantity: number;
  };
  contents: {
    id: Generated<number>;
    category: number | null;
    title: string;
    thumbnail: Generated<string>;
    detail: Generated<string>;
    posted_at: number;
  };
  home_slides: { position: number; content_id: number; thumbnail: string };
  home_tiles: { category: number; image: Generated<string> };
  messages: {
    id: Generated<number>;
    agent_id: number;
    content: string;
    send_date: string;
    read: Generated<number>;
    /** The send it came from; null for messages sent one by one (a returned order) and those sent before sends were kept. */
    send_id: Generated<number | null>;
  };
  message_sends: {
    id: Generated<number>;
    sent_at: number;
    audience: string;
    content: string;
    staff_name: Generated<string>;
  };
  agent_levels: { id: Generated<number>; position: number; name: string };
  feedbacks: { id: Generated<number>; agent_id: number; message: string; created_at: number };
  payments: { id: Generated<number>; agent_id: number; order_num: string; amount_fen: number; paid_date: string };
  goods_opening: { agent_id: number; sku_id: number; number: number };
  staff: {
    id: Generated<number>;
    username: string;
    name: string;
    role: string;
    password_hash: string;
    disabled: Generated<number>;
    created_at: number;
  };
  staff_sessions: { token_hash: string; staff_id: number; created_at: number; last_seen: number };
  audit_log: {
    id: Generated<number>;
    at: number;
    staff_id: number | null;
    actor: string;
    action: string;
    target: string;
    before: string | null;
    after: string | null;
    target_kind: string | null;
    target_id: number | null;
    label: string | null;
  };
  order_history: {
    id: Generated<number>;
    order_id: number;
    at: number;
    actor: string;
    action: string;
    note: Generated<string>;
  };
  sales: { id: Generated<number>; agent_id: number; sku_id: number; date: string; total: number };
  /** PostgreSQL only: uploaded pictures, by the name their path carries. */
  pictures: {
    name: string;
    type: string;
    sha256: string;
    bytes: Buffer;
    webp: Buffer | null;
    webp_sha256: string | null;
    created_at: number;
  };
}

/** A handle on the data: the engine's Kysely instance, or a transaction on it. */
export type Db = Kysely<Database>;
