/**
 * The back office's first page: what waits for the staff, and how sales go. A sale is an order the brand
 * has taken, its payment confirmed (to ship, partly shipped, shipped or completed), on its order date.
 */
import { sql } from 'kysely';
import { DAY_MS, localDate } from '../core/dates';
import { toYuan } from '../core/money';
import type { Db } from '../db/schema';
import { soldWhere, TABS } from './status';

export const DASHBOARD_DAYS = 90;
export const DASHBOARD_TOP = 10;

export interface Dashboard {
  today: string;
  monthStart: string;
  /** The first day of the chart. */
  daysFrom: string;
  waiting: { unconfirmed: number; toShip: number; partial: number };
  /** Orders submitted (any status), and of them the sales: count and yuan. */
  day: Figures;
  month: Figures;
  days: { date: string; sales: number; orders: number }[];
  products: { name: string; sales: number; quantity: number }[];
  agents: { agentNum: string; name: string; sales: number; orders: number }[];
  provinces: { province: string; sales: number; orders: number }[];
}

interface Figures {
  orders: number;
  sold: number;
  sales: number;
}

async function figures(db: Db, from: string, to: string): Promise<Figures> {
  const r = await sql<{ orders: number; sold: number; fen: number | null }>`
    SELECT COUNT(*) AS orders, SUM(CASE WHEN ${soldWhere} THEN 1 ELSE 0 END) AS sold,
           SUM(CASE WHEN ${soldWhere} THEN o.total_fen ELSE 0 END) AS fen
    FROM orders o WHERE o.submit_date >= ${from} AND o.submit_date <= ${to}`.execute(db);
  const row = r.rows[0];
  return { orders: Number(row?.orders ?? 0), sold: Number(row?.sold ?? 0), sales: toYuan(Number(row?.fen ?? 0)) };
}

const waitingOn = async (db: Db, stage: number) =>
  Number(
    (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders o WHERE o.stage = ${stage}`.execute(db)).rows[0]?.n ?? 0,
  );

export async function dashboard(db: Db, now: number): Promise<Dashboard> {
  const today = localDate(now);
  const monthStart = `${today.slice(0, 8)}01`;
  const daysFrom = localDate(now - (DASHBOARD_DAYS - 1) * DAY_MS);
  const sold = (from: string) => sql`${soldWhere} AND o.submit_date >= ${from} AND o.submit_date <= ${today}`;
  const [unconfirmed, toShip, partial, day, month, byDay, products, agents, provinces] = await Promise.all([
    waitingOn(db, TABS.unconfirmed),
    waitingOn(db, TABS.toShip),
    waitingOn(db, TABS.partial),
    figures(db, today, today),
    figures(db, monthStart, today),
    sql<{ date: string; n: number; fen: number }>`
      SELECT o.submit_date AS date, COUNT(*) AS n, SUM(o.total_fen) AS fen FROM orders o
      WHERE ${sold(daysFrom)} GROUP BY o.submit_date`.execute(db),
    sql<{ name: string; fen: number; quantity: number }>`
      SELECT i.product_name AS name, SUM(i.quantity * i.sale_fen) AS fen, SUM(i.quantity) AS quantity
      FROM orders o JOIN order_items i ON i.order_id = o.id
      WHERE ${sold(monthStart)} GROUP BY i.product_name ORDER BY fen DESC, name LIMIT ${DASHBOARD_TOP}`.execute(db),
    sql<{ agentNum: string; name: string; fen: number; n: number }>`
      SELECT a.agent_num AS "agentNum", a.name, t.fen, t.n
      FROM (SELECT o.agent_id, SUM(o.total_fen) AS fen, COUNT(*) AS n FROM orders o WHERE ${sold(monthStart)}
            GROUP BY o.agent_id ORDER BY fen DESC, o.agent_id LIMIT ${DASHBOARD_TOP}) t
      JOIN agents a ON a.id = t.agent_id ORDER BY t.fen DESC, a.agent_num`.execute(db),
    sql<{ province: string; fen: number; n: number }>`
      SELECT o.province, SUM(o.total_fen) AS fen, COUNT(*) AS n FROM orders o WHERE ${sold(monthStart)}
      GROUP BY o.province ORDER BY fen DESC, o.province`.execute(db),
  ]);
  const seen = new Map(byDay.rows.map((r) => [r.date, r]));
  const days: Dashboard['days'] = [];
  for (let i = DASHBOARD_DAYS - 1; i >= 0; i--) {
    const date = localDate(now - i * DAY_MS);
    const r = seen.get(date);
    days.push({ date, sales: toYuan(Number(r?.fen ?? 0)), orders: Number(r?.n ?? 0) });
  }
  return {
    today,
    monthStart,
    daysFrom,
    waiting: { unconfirmed, toShip, partial },
    day,
    month,
    days,
    products: products.rows.map((r) => ({ name: r.name, sales: toYuan(Number(r.fen)), quantity: Number(r.quantity) })),
    agents: agents.rows.map((r) => ({
      agentNum: r.agentNum,
      name: r.name,
      sales: toYuan(Number(r.fen)),
      orders: Number(r.n),
    })),
    provinces: provinces.rows.map((r) => ({ province: r.province, sales: toYuan(Number(r.fen)), orders: Number(r.n) })),
  };
}
