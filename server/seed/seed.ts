import type { Database } from 'better-sqlite3';
import { NO_PASSWORD, hashPassword } from '../passwords';
import { SEED_PRODUCTS, colourImg, longDescription, productImg, skuId } from './catalogue';

export interface SeedAgent {
  username: string;
  agentNum: string;
  name: string;
  level: string;
  phone: string;
  weixin: string;
  parent?: string;
}

export const SEED_AGENTS: SeedAgent[] = [
  { username: 'top', agentNum: 'JH0001', name: '王霁', level: '总代理', phone: '13800000001', weixin: 'jihe_top' },
  {
    username: 'demo',
    agentNum: 'JH1001',
    name: '李禾',
    level: '一级代理',
    phone: '13800001001',
    weixin: 'jihe_demo',
    parent: 'top',
  },
  {
    username: 'child1',
    agentNum: 'JH2001',
    name: '张小禾',
    level: '二级代理',
    phone: '13800002001',
    weixin: 'jihe_c1',
    parent: 'demo',
  },
  {
    username: 'child2',
    agentNum: 'JH2002',
    name: '陈晓雨',
    level: '二级代理',
    phone: '13800002002',
    weixin: 'jihe_c2',
    parent: 'demo',
  },
  {
    username: 'other',
    agentNum: 'JH9001',
    name: '赵独行',
    level: '一级代理',
    phone: '13800009001',
    weixin: 'jihe_other',
  },
];

export const SEED_CUSTOMERS: { owner: string; agentNum: string; address: string }[] = [
  { owner: 'demo', agentNum: 'JH2001', address: '广东-深圳-南山区-科技园路1号' },
  { owner: 'demo', agentNum: 'JH2002', address: '浙江-杭州-西湖区-文三路88号' },
  { owner: 'other', agentNum: 'JH0001', address: '北京-北京-东城区-长安街1号' },
];

/** Fills an empty database; runs inside the opening transaction. */
export function seed(db: Database, demoPassword: string): void {
  const insertAgent = db.prepare(
    `INSERT INTO agents (username, password_hash, agent_num, name, level, phone, weixin, parent_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, (SELECT id FROM agents WHERE username = ?))`,
  );
  for (const a of SEED_AGENTS) {
    // Only the demo agent signs in until the brand gives the others a password.
    insertAgent.run(
      a.username,
      a.username === 'demo' ? hashPassword(demoPassword) : NO_PASSWORD,
      a.agentNum,
      a.name,
      a.level,
      a.phone,
      a.weixin,
      a.parent ?? null,
    );
  }

  const insertCustomer = db.prepare(
    `INSERT INTO customers (agent_id, customername, agent_num, phone, address)
     SELECT o.id, c.name, c.agent_num, c.phone, ? FROM agents o, agents c WHERE o.username = ? AND c.agent_num = ?`,
  );
  for (const c of SEED_CUSTOMERS) insertCustomer.run(c.address, c.owner, c.agentNum);

  const insertProduct = db.prepare(
    `INSERT INTO products (id, position, name, num, category, img, retail_price, longdescription) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertColour = db.prepare(`INSERT INTO colors (product_id, position, color, image_url) VALUES (?, ?, ?, ?)`);
  const insertSku = db.prepare(`INSERT INTO skus (id, color_id, position, size, sale_price) VALUES (?, ?, ?, ?, ?)`);
  SEED_PRODUCTS.forEach((p, pos) => {
    insertProduct.run(
      p.productId,
      pos + 1,
      p.productName,
      p.productNum,
      p.category,
      productImg(p),
      p.retailPrice,
      longDescription(p),
    );
    p.colours.forEach((c, ci) => {
      const colourId = insertColour.run(p.productId, ci + 1, c.color, colourImg(p, ci + 1)).lastInsertRowid;
      c.sizes.forEach((size, si) => insertSku.run(skuId(p, ci + 1, si + 1), colourId, si + 1, size, p.salePrice));
    });
  });
}
