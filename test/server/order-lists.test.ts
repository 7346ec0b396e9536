import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS, localDate } from '../../server/core/dates';
import { readSheet } from '../../server/core/spreadsheet';
import { buildServer } from '../../server/app';
import { isPostgres } from '../../server/db/engine';
import { statements } from '../../server/db/migrate';
import { MIGRATIONS } from '../../server/db/migrations/index';
import type { Dashboard } from '../../server/orders/dashboard';
import type { OrderPage } from '../../server/orders/reads';
import { changeConsignee } from '../../server/orders/rules';
import { STAGE_KEYS } from '../../server/orders/status';
import { clerkSession, place, type Placed } from './order-fixture';
import { ENGINE, startServer, type TestServer } from './helpers';

// The 20th, so that two days back is still this month and forty days back the month before.
const NOW = new Date(2025, 4, 20, 10).getTime();
const GD = '广东-深圳-南山区-科技园路1号';
const ZJ = '浙江-杭州-西湖区-文三路88号';
const BJ = '北京-北京-东城区-长安街1号';
const BRA = [
  [111, 2],
  [121, 1],
] as [number, number][];
const MEN = [[511, 4]] as [number, number][];

let s: TestServer;
let clerk: Awaited<ReturnType<typeof clerkSession>>;
let o: Record<string, Placed>;
const queries: [string, readonly unknown[]][] = [];

beforeAll(async () => {
  s = await startServer({ now: () => NOW, onQuery: (text, parameters) => void queries.push([text, parameters]) });
  const db = s.app.db;
  const at = (
    agent: string,
    daysAgo: number,
    address: string,
    lines: typeof BRA,
    step: Parameters<typeof place>[2]['step'],
  ) => place(db, NOW, { agent, daysAgo, address, lines, step });
  o = {
    unconfirmed: await at('demo', 0, GD, BRA, 'unconfirmed'),
    toShip: await at('child1', 0, ZJ, BRA, 'toShip'),
    partial: await at('child2', 2, BJ, MEN, 'partial'),
    shipped: await at(
      'other',
      1,
      `${GD}B`,
      [
        [511, 2],
        [512, 1],
      ],
      'shipped',
    ),
    completed: await at('demo', 0, ZJ, BRA, 'completed'),
    unpaid: await at('top', 0, GD, BRA, 'unpaid'),
    returned: await at('child1', 3, BJ, BRA, 'returned'),
    lastMonth: await at('demo', 40, GD, BRA, 'completed'),
    longAgo: await at('demo', 120, GD, BRA, 'completed'),
  };
  clerk = await clerkSession(s.app, NOW);
});
afterAll(() => s.close());

const ids = (...names: string[]) => names.map((n) => o[n]?.id).sort();
const list = async (q: string) => {
  const r = await clerk.get<OrderPage>(`/orders?limit=100&${q}`);
  if (r.result !== 200) throw new Error(r.message);
  return r.data;
};
const found = async (q: string) => (await list(q)).rows.map((r) => r.orderId).sort();
const yuan = (...names: string[]) => names.reduce((n, k) => n + (o[k]?.fen ?? 0), 0) / 100;

describe('the staff order tabs', () => {
  it('lists each order under the tab of its stage, and counts every tab', async () => {
    const first = await list('');
    for (const stage of STAGE_KEYS) {
      const expected = stage === 'completed' ? ids('completed', 'lastMonth', 'longAgo') : ids(stage);
      expect(await found(`stage=${stage}`), stage).toEqual(expected);
      expect(first.counts?.[stage], stage).toBe(expected.length);
    }
    expect(await found('stage=sold')).toEqual(ids('toShip', 'partial', 'shipped', 'completed', 'lastMonth', 'longAgo'));
    expect(first).toMatchObject({ total: 9, counts: { sold: 6 } });
    expect(first.rows.find((r) => r.orderId === o.partial?.id)).toMatchObject({
      stage: 'partial',
      // A confirmation records the order amount unless it is told otherwise.
      receivedPrice: (o.partial?.fen ?? 0) / 100,
    });
  });

  it('filters by agent, team, province, product, dates, amount and text', async () => {
    const cases: [string, string[]][] = [
      ['agentNum=JH1001', ['unconfirmed', 'completed', 'lastMonth', 'longAgo']],
      ['team=JH1001', ['unconfirmed', 'toShip', 'partial', 'completed', 'returned', 'lastMonth', 'longAgo']],
      ['team=JH2001', ['toShip', 'returned']],
      ['team=NOBODY', []],
      [`province=${encodeURIComponent('北京')}`, ['partial', 'returned']],
      [`product=${encodeURIComponent('霁禾男士平角内裤')}`, ['partial', 'shipped']],
      [`from=${localDate(NOW - 2 * DAY_MS)}&to=${localDate(NOW - DAY_MS)}`, ['partial', 'shipped']],
      [`stage=sold&from=${localDate(NOW)}&agentNum=JH1001`, ['completed']],
      [`min=${yuan('partial')}&max=${yuan('partial')}`, ['partial']],
      [`q=${encodeURIComponent('陈晓雨')}`, ['partial']],
    ];
    for (const [q, names] of cases) expect(await found(q), q).toEqual(ids(...names));
  });

  it('follows a consignee changed after the order was placed to the province of the new address', async () => {
    const top = await s.app.db
      .selectFrom('agents')
      .select('id')
      .where('username', '=', 'top')
      .executeTakeFirstOrThrow();
    const address = '四川-成都-武侯区-人民南路4号';
    await changeConsignee(s.app.db, top.id, o.unpaid?.id ?? 0, { address, city: '', phone: '1', agentNum: 'JH2001' });
    expect(await found(`province=${encodeURIComponent('四川')}`)).toEqual(ids('unpaid'));
  });

  it('refuses a filter it cannot read rather than ignoring it', async () => {
    expect((await clerk.get('/orders?min=abc')).message).toBe('金额应为数字');
    expect((await clerk.get('/orders?after=2025-05-01')).message).toBe('分页位置不正确');
  });

  it('pages on from where the last page ended, unmoved by an order placed meanwhile', async () => {
    const seen: number[] = [];
    let next: string | undefined;
    let pages = 0;
    do {
      const page: OrderPage = (await clerk.get<OrderPage>(`/orders?limit=2${next ? `&after=${next}` : ''}`)).data;
      // Only the first page counts: the later ones read on from the index.
      expect(page.total === undefined).toBe(pages > 0);
      seen.push(...page.rows.map((r) => r.orderId));
      next = page.next;
      if (pages++ === 0)
        await place(s.app.db, NOW, { agent: 'demo', daysAgo: 0, address: GD, lines: BRA, step: 'unpaid' });
    } while (next);
    expect(seen).toHaveLength(9);
    expect(new Set(seen).size).toBe(9);
    const dates = (await list('')).rows.filter((r) => seen.includes(r.orderId)).map((r) => r.orderId);
    expect(seen).toEqual(dates);
    await s.app.db
      .deleteFrom('orders')
      .where(
        'id',
        'not in',
        Object.values(o).map((p) => p.id),
      )
      .execute();
  });
});

describe('the dashboard', () => {
  it('counts what waits, today, this month, by day, by product, agent and province', async () => {
    const d = (await clerk.get<Dashboard>('/dashboard')).data;
    expect(d).toMatchObject({
      today: localDate(NOW),
      monthStart: '2025-05-01',
      waiting: { unconfirmed: 1, toShip: 1, partial: 1 },
      day: { orders: 4, sold: 2, sales: yuan('toShip', 'completed') },
      month: { orders: 7, sold: 4, sales: yuan('toShip', 'partial', 'shipped', 'completed') },
    });
    expect(d.days).toHaveLength(90);
    expect(d.days.at(-1)).toEqual({ date: localDate(NOW), orders: 2, sales: yuan('toShip', 'completed') });
    expect(d.days.find((x) => x.date === localDate(NOW - 40 * DAY_MS))?.sales).toBe(yuan('lastMonth'));
    expect(d.days.reduce((n, x) => n + x.orders, 0)).toBe(5);
    expect(d.agents.map((a) => [a.agentNum, a.sales])).toEqual(
      [
        ['JH1001', yuan('completed')],
        ['JH2001', yuan('toShip')],
        ['JH2002', yuan('partial')],
        ['JH9001', yuan('shipped')],
      ].sort((a, b) => Number(b[1]) - Number(a[1])),
    );
    expect(Object.fromEntries(d.provinces.map((p) => [p.province, p.orders]))).toEqual({ 广东: 1, 浙江: 2, 北京: 1 });
    expect(d.provinces.reduce((n, p) => n + p.sales, 0)).toBeCloseTo(d.month.sales, 2);
    expect(d.products.map((p) => p.name)).toContain('霁禾男士平角内裤');
    expect(d.products.reduce((n, p) => n + p.sales, 0)).toBeCloseTo(d.month.sales, 2);
  });
});

describe('the export', () => {
  it('writes the filtered orders and their lines, with dates and yuan as numbers, and audits the filter', async () => {
    const res = await clerk.raw(`/orders/export?product=${encodeURIComponent('霁禾男士平角内裤')}`);
    expect(res.headers['content-type']).toContain('spreadsheetml');
    expect(res.headers['content-encoding']).toBeUndefined();
    const bytes = res.rawPayload;
    const [head, ...rows] = await readSheet(bytes);
    expect(head?.cells).toEqual([
      '订单号',
      '下单日期',
      '代理编号',
      '代理姓名',
      '收货人',
      '电话',
      '地址',
      '数量',
      '订单金额',
      '实收金额',
      '差额',
      '状态',
      '承运商与运单号',
    ]);
    expect(rows.map((r) => r.cells[11])).toEqual(['已发货', '部分发货']);
    expect(rows[1]?.cells.slice(1, 8)).toEqual([
      localDate(NOW - 2 * DAY_MS),
      'JH2002',
      '陈晓雨',
      '张小禾',
      '13800002001',
      BJ,
      '4',
    ]);
    expect(rows[1]?.cells[12]).toBe('SF-P');

    const book = new ExcelJS.Workbook();
    await book.xlsx.load(bytes as unknown as ArrayBuffer);
    const orders = book.getWorksheet('订单');
    expect(orders?.getCell('B3').value).toEqual(new Date(`${localDate(NOW - 2 * DAY_MS)}T00:00:00Z`));
    expect(orders?.getCell('I3')).toMatchObject({ value: yuan('partial'), numFmt: '#,##0.00' });
    const lines = book.getWorksheet('明细');
    expect(lines?.getRow(1).values).toEqual([undefined, '订单号', '商品', '颜色', '尺码', '数量', '单价', '金额']);
    expect(lines?.rowCount).toBe(1 + 2 + 1);
    const last = lines?.getRow(4).values as unknown[];
    expect(last.slice(2)).toEqual([
      '霁禾男士平角内裤',
      expect.any(String),
      expect.any(String),
      4,
      yuan('partial') / 4,
      yuan('partial'),
    ]);

    const audit = await s.app.db
      .selectFrom('audit_log')
      .select(['action', 'after'])
      .where('action', '=', '导出订单')
      .execute();
    expect(audit.map((a) => JSON.parse(a.after ?? '{}') as unknown)).toEqual([{ product: '霁禾男士平角内裤' }]);
  });

  it('refuses a bad filter in the reply form before the file starts', async () => {
    const res = await clerk.raw('/orders/export?from=2025-5-1');
    expect(res.json()).toMatchObject({ message: '日期格式应为 yyyy-MM-dd' });
  });
});

describe('the list queries at scale', () => {
  /** The engine's plan of a statement the list ran, in text. */
  async function plan(text: string, parameters: readonly unknown[]): Promise<string> {
    const db = s.app.db;
    if (isPostgres(db))
      return db.transaction().execute(async (trx) => {
        // On tiny tables reading whole and sorting is the cheapest plan; forbid both, so that what the indexes give shows.
        for (const off of ['enable_seqscan', 'enable_bitmapscan', 'enable_sort'])
          await sql`SELECT set_config(${off}, 'off', true)`.execute(trx);
        const r = await trx.executeQuery<{ 'QUERY PLAN': string }>(
          CompiledQuery.raw(`EXPLAIN ${text}`, [...parameters]),
        );
        return r.rows.map((x) => x['QUERY PLAN']).join('\n');
      });
    const r = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]),
    );
    return r.rows.map((x) => x.detail).join('\n');
  }

  it('reads a tab, first page or deep, or a province, in its index order without sorting it', async () => {
    const cases: [string, RegExp][] = [
      ['stage=toShip', /orders_stage/],
      ['stage=partial&after=2025-05-01_1', /orders_stage/],
      [`province=${encodeURIComponent('广东')}`, /orders_province/],
    ];
    for (const [q, index] of cases) {
      queries.length = 0;
      await list(q);
      const [page] = queries.filter(([text]) => /ORDER BY o\.submit_date DESC, o\.id DESC/.test(text));
      const p = await plan(...(page ?? ['', []]));
      expect(p, q).toMatch(index);
      expect(p, q).not.toMatch(/TEMP B-TREE FOR ORDER BY|Sort Key: .*submit_date/);
    }
  });
});

describe.skipIf(ENGINE === 'postgres')('orders from before the staff tabs', () => {
  it('are given their tab and province when the database is upgraded', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'jihe-tabs-'));
    const file = join(dir, 'jihe.sqlite');
    const raw = new BetterSqlite3(file);
    raw.exec('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    for (const m of MIGRATIONS.filter((m) => m.version < 17)) {
      if (m.engine !== 'postgres') for (const q of statements(m.sql, 'sqlite')) raw.exec(q);
      raw.prepare('INSERT INTO schema_version (version) VALUES (?)').run(m.version);
    }
    raw.exec(`
      INSERT INTO agents (id, username, password_hash, agent_num, name, level) VALUES (1, 'a', 'x', 'JH1', '甲', '一级代理');
      INSERT INTO products (id, position, name, num, category, img, retail_fen) VALUES (1, 1, '文胸', 'B1', '文胸', 'p.png', 100);
      INSERT INTO orders (id, agent_id, status, deliver_status, product_id, total_fen, total_quantity, submit_date, consignee_agent_num)
        VALUES (1, 1, 30, 0, 1, 100, 3, '2025-01-02', 'JH1'), (2, 1, 30, 0, 1, 100, 3, '2025-01-02', 'JH1'),
               (3, 1, 30, 0, 1, 100, 3, '2025-01-02', 'JH1'), (4, 1, 20, 0, 1, 100, 3, '2025-01-02', 'JH1');
      INSERT INTO fulfillments (order_id, name, phone, city, address) VALUES
        (1, '乙', '1', '', '黑龙江-哈尔滨-道里区-中央大街1号'), (2, '乙', '1', '湖南', '长沙市'), (3, '乙', '1', '', '某地');
      INSERT INTO deliveries (id, order_id, date, tracking_num) VALUES (1, 2, '2025-01-03', 'SF1'), (2, 3, '2025-01-03', 'SF2');
      INSERT INTO delivery_lines (delivery_id, sku_id, product_name, color, size, category, quantity)
        VALUES (1, 111, '文胸', '肤色', '70A', '文胸', 1), (2, 111, '文胸', '肤色', '70A', '文胸', 3);
    `);
    raw.close();
    const app = await buildServer({ dbFile: file, staticDir: dir });
    try {
      const rows = await app.db
        .selectFrom('orders')
        .select(['id', 'stage', 'shipped_quantity', 'province'])
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        { id: 1, stage: 3, shipped_quantity: 0, province: '黑龙江' },
        { id: 2, stage: 4, shipped_quantity: 1, province: '湖南' },
        { id: 3, stage: 5, shipped_quantity: 3, province: '' },
        { id: 4, stage: 2, shipped_quantity: 0, province: '' },
      ]);
    } finally {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
