import type { Migration } from './step';

/** The wording each notice starts with; the owner may change it and switch any off. */
const NOTICES: [kind: string, wording: string][] = [
  ['confirmed', '您的订单 {订单号} 已确认收款，实收 ¥{实收金额}，我们会尽快为您发货。'],
  ['returned', '您的订单 {订单号} 已退回，原因：{原因}。请在“查询”的“已退回”中修改后重新提交。'],
  ['shipped', '您的订单 {订单号} 已发货，{承运商}运单号 {运单号}，本次 {件数} 件。'],
  ['completed', '您的订单 {订单号} 已完成，感谢您的支持。'],
];

/**
 * Version 16: the notices an agent gets as messages when an order moves on, their wording kept by the owner;
 * the brand's own settings (the name printed on delivery notes); and shipping imports, kept between their
 * preview and their apply and for downloading their result.
 */
export const NOTICE_MIGRATIONS: Migration[] = [
  {
    version: 16,
    sql: `
CREATE TABLE notice_templates (
  kind TEXT PRIMARY KEY,
  wording TEXT NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1
);
${NOTICES.map(([kind, wording]) => `INSERT INTO notice_templates (kind, wording) VALUES ('${kind}', '${wording}');`).join('\n')}
CREATE TABLE brand_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT INTO brand_settings (key, value) VALUES ('brandName', '霁禾');
CREATE TABLE ship_imports (
  id TEXT PRIMARY KEY,
  staff_id INTEGER,
  created_at {ms} NOT NULL,
  sheet TEXT NOT NULL,
  applied_at {ms},
  result TEXT
);
`,
  },
];
