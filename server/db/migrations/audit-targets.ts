import type { Migration } from './step';

/** `target` texts of the form "<word> <digits>", for the entries written before targets were typed. */
const numbered = (word: string) =>
  `substr(target, 1, ${word.length + 1}) = '${word} ' AND length(target) BETWEEN ${word.length + 2} AND ${word.length + 10}
  AND ltrim(substr(target, ${word.length + 2}), '0123456789') = ''`;
const idOf = (word: string) => `CAST(substr(target, ${word.length + 2}) AS INTEGER)`;

/**
 * Version 20: each audit entry's object, typed (its kind and id, for filters and links) and named as it
 * was when the change was made. Entries written before keep their text; their kind and id are read from
 * it here, colours and sizes counted as their product's.
 */
export const AUDIT_TARGET_MIGRATIONS: Migration[] = [
  {
    version: 20,
    sql: `
ALTER TABLE audit_log ADD COLUMN target_kind TEXT;
ALTER TABLE audit_log ADD COLUMN target_id INTEGER;
ALTER TABLE audit_log ADD COLUMN label TEXT;
UPDATE audit_log SET target_kind = 'order', target_id = ${idOf('订单')} WHERE ${numbered('订单')};
UPDATE audit_log SET target_kind = 'product', target_id = ${idOf('商品')} WHERE ${numbered('商品')};
UPDATE audit_log SET target_kind = 'content', target_id = ${idOf('内容')} WHERE ${numbered('内容')};
UPDATE audit_log SET target_kind = 'agent', target_id = ${idOf('代理')} WHERE ${numbered('代理')};
UPDATE audit_log SET target_kind = 'staff', target_id = ${idOf('员工')} WHERE ${numbered('员工')};
UPDATE audit_log SET target_kind = 'product', target_id = (SELECT c.product_id FROM colors c WHERE c.id = ${idOf('颜色')})
  WHERE ${numbered('颜色')};
UPDATE audit_log SET target_kind = 'product', target_id = (SELECT c.product_id FROM skus s JOIN colors c ON c.id = s.color_id WHERE s.id = ${idOf('规格')})
  WHERE ${numbered('规格')};
CREATE INDEX audit_log_kind ON audit_log(target_kind, id);
CREATE INDEX audit_log_staff ON audit_log(staff_id, id);
CREATE INDEX audit_log_action ON audit_log(action, id);
`,
  },
];
