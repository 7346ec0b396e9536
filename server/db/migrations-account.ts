/*
 * Defines the inbox and feedback tables as one migration entry, pairing the SQL text with a seed
 * function that works on a better-sqlite3 handle. The seed needs the messages table to exist and
 * the agents to be there already, since each sample finds its agent by username. Feedback starts
 * empty.
 */
import type { Database } from 'better-sqlite3';
import type { Migration } from './migrations';

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm", local time: the form the app shows as it is. */
export function messageDate(ms: number): string {
  const d = new Date(ms);
  // getMonth() counts from 0, hence the + 1; padding turns 7 into "07", so the texts sort in time
  // order.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const DAY = 24 * 3600 * 1000;

/** Demo inbox: oldest first, so the newest gets the highest id. */
const DEMO_MESSAGES: { owner: string; daysAgo: number; read: boolean; content: string }[] = [
  { owner: 'demo', daysAgo: 30, read: true, content: '欢迎使用霁禾助手！' },
  {
    owner: 'demo',
    daysAgo: 12,
    read: true,
    content:
      '春季新品已上架：霁禾无痕文胸新增雾粉、燕麦两个颜色，尺码覆盖70A至85C，欢迎进货。首批订单满50件享包邮，详情请咨询您的上级代理。',
  },
  { owner: 'demo', daysAgo: 3, read: false, content: '您的订单已发货，请留意查收。' },
  {
    owner: 'demo',
    daysAgo: 1,
    read: false,
    content:
      '系统维护通知：\n本周六 22:00 至周日 06:00 服务器升级维护，期间暂停下单与付款凭证上传。\n\n维护完成后一切照常，给您带来不便敬请谅解。如有疑问请联系客服 400-800-1234。',
  },
  { owner: 'other', daysAgo: 2, read: false, content: '只给赵独行的消息' },
];

/** Schema and demo data of messages and feedback: version 3. */
export const ACCOUNT_MIGRATIONS: Migration[] = [
  {
    version: 3,
    sql: `
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  send_date TEXT NOT NULL,
  read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX messages_agent ON messages(agent_id, id);
CREATE TABLE feedbacks (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
  message TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`,
    seed(db: Database) {
      // The SELECT turns a username into the agent's id; an unknown username yields no row, so
      // that message is skipped without an error.
      const insert = db.prepare(
        `INSERT INTO messages (agent_id, content, send_date, read) SELECT id, ?, ?, ? FROM agents WHERE username = ?`,
      );
      const now = Date.now();
      // better-sqlite3 refuses to bind booleans, so read goes in as 1 or 0; the owner comes last
      // to match the WHERE placeholder.
      for (const m of DEMO_MESSAGES) insert.run(m.content, messageDate(now - m.daysAgo * DAY), m.read ? 1 : 0, m.owner);
    },
  },
];
