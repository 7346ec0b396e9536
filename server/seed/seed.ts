import { agentIdByNum, agentIdByUsername } from '../agents/reads';
import { insertAgent, insertLevel } from '../agents/store';
import { insertProduct } from '../catalogue/store';
import { insertCustomer } from '../customers/store';
import type { Db } from '../db/schema';
import { toFen } from '../core/money';
import { NO_PASSWORD, hashPassword } from '../core/passwords';
import { seedContent } from './demo-content';
import { seedGoods, seedMessages, seedPayments } from './demo-records';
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

/** Fills an empty database with the demo brand; runs inside the opening transaction. */
export async function seed(db: Db, demoPassword: string): Promise<void> {
  for (const a of SEED_AGENTS) {
    // Only the demo agent signs in until the brand gives the others a password.
    await insertAgent(db, {
      username: a.username,
      passwordHash: a.username === 'demo' ? hashPassword(demoPassword) : NO_PASSWORD,
      agentNum: a.agentNum,
      name: a.name,
      level: a.level,
      phone: a.phone,
      weixin: a.weixin,
      parentId: a.parent === undefined ? null : ((await agentIdByUsername(db, a.parent)) ?? null),
    });
  }
  for (const level of new Set(SEED_AGENTS.map((a) => a.level))) await insertLevel(db, level);

  for (const c of SEED_CUSTOMERS) {
    const owner = await agentIdByUsername(db, c.owner);
    const agent = SEED_AGENTS.find((a) => a.agentNum === c.agentNum);
    if (owner === undefined || !agent || (await agentIdByNum(db, c.agentNum)) === undefined) continue;
    await insertCustomer(db, owner, {
      customername: agent.name,
      agentNum: agent.agentNum,
      phone: agent.phone,
      province: '',
      city: '',
      district: '',
      address: c.address,
      postcode: '',
      comment: '',
    });
  }

  for (const [pos, p] of SEED_PRODUCTS.entries()) {
    await insertProduct(db, {
      id: p.productId,
      position: pos + 1,
      name: p.productName,
      num: p.productNum,
      category: p.category,
      img: productImg(p),
      retailFen: toFen(p.retailPrice),
      longdescription: longDescription(p),
      colours: p.colours.map((c, ci) => ({
        color: c.color,
        imageUrl: colourImg(p, ci + 1),
        skus: c.sizes.map((size, si) => ({ id: skuId(p, ci + 1, si + 1), size, saleFen: toFen(p.salePrice) })),
      })),
    });
  }

  await seedContent(db);
  await seedMessages(db);
  await seedPayments(db);
  await seedGoods(db);
}
