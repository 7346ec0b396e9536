/** The brand's side of agents and content, until they move to their domains. */
import { ContentError, insertNews, setTilePicture, type NewsInput } from '../content';
import {
  agentIdByNum,
  agentIdByUsername,
  deleteTokensOf,
  insertAgent,
  nameOrNumTaken,
  setPasswordHash,
} from '../data/agents';
import { feedbacks, insertMessage } from '../data/content';
import { transaction } from '../db/tx';
import { messageDate } from '../core/dates';
import type { Db } from '../db/schema';
import { hashPassword } from '../core/passwords';

import { BackofficeError } from '../core/replies';
import { dataDirOf } from '../db/data-dir';
import { pictureExists, uploadDirOf } from './pictures';
import { writeDemoPassword } from '../db/data-dir';

export interface NewAgent {
  username: string;
  password: string;
  agentNum: string;
  name: string;
  level?: string;
  phone?: string;
  weixin?: string;
  /** agentNum of the parent agent */
  parent?: string;
}

export async function addAgent(db: Db, a: NewAgent): Promise<{ id: number; username: string; agentNum: string }> {
  const username = a.username.trim();
  const agentNum = a.agentNum.trim();
  if (!username || !agentNum || !a.name.trim()) throw new BackofficeError('用户名、代理编号和姓名不能为空');
  if (a.password.length < 6) throw new BackofficeError('密码至少 6 位');
  if (await nameOrNumTaken(db, username, agentNum)) throw new BackofficeError('用户名或代理编号已存在');
  let parentId: number | null = null;
  if (a.parent) {
    const parent = await agentIdByNum(db, a.parent);
    if (parent === undefined) throw new BackofficeError(`上级代理 ${a.parent} 不存在`);
    parentId = parent;
  }
  const id = await insertAgent(db, {
    username,
    passwordHash: hashPassword(a.password),
    agentNum,
    name: a.name.trim(),
    level: a.level ?? '代理',
    phone: a.phone ?? '',
    weixin: a.weixin ?? '',
    parentId,
  });
  return { id, username, agentNum };
}

/** Also ends the agent's sessions, so an old password's tokens stop working. */
export async function setPassword(db: Db, username: string, password: string): Promise<void> {
  if (password.length < 6) throw new BackofficeError('密码至少 6 位');
  const id = await agentIdByUsername(db, username);
  if (id === undefined) throw new BackofficeError(`用户 ${username} 不存在`);
  const hash = hashPassword(password);
  await transaction(db, async (trx) => {
    await setPasswordHash(trx, id, hash);
    await deleteTokensOf(trx, id);
  });
  // What start-up prints must stay the password that signs in.
  const dir = dataDirOf(db);
  if (username === 'demo' && dir !== undefined) writeDemoPassword(dir, password);
}

export const MESSAGE_MAX_LENGTH = 5000;

/** Posts a plain-text message to one agent's inbox; it arrives unread. */
export async function postMessage(
  db: Db,
  agentNum: string,
  content: string,
  now = Date.now(),
): Promise<{ messageId: number; sendDate: string }> {
  const text = content.trim();
  if (text === '') throw new BackofficeError('消息内容不能为空');
  if (text.length > MESSAGE_MAX_LENGTH) throw new BackofficeError(`消息内容不能超过 ${MESSAGE_MAX_LENGTH} 字`);
  const agentId = await agentIdByNum(db, agentNum.trim());
  if (agentId === undefined) throw new BackofficeError(`代理 ${agentNum} 不存在`);
  const sendDate = messageDate(now);
  return { messageId: await insertMessage(db, agentId, text, sendDate), sendDate };
}

export interface FeedbackSummary {
  id: number;
  agentNum: string;
  name: string;
  date: string;
  message: string;
}

/** The agents' feedback, newest first. */
export async function listFeedbacks(db: Db): Promise<FeedbackSummary[]> {
  return (await feedbacks(db)).map(({ at, ...r }) => ({ ...r, date: messageDate(at) }));
}

async function asBackoffice<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof ContentError) throw new BackofficeError(err.message);
    throw err;
  }
}

/** Posts a news item to its category (and, with `slide`, to the home page's slide show); returns its content id. */
export function postNews(db: Db, n: NewsInput): Promise<number> {
  const dir = uploadDirOf(db);
  return asBackoffice(() => insertNews(db, n, Date.now(), (p) => pictureExists(dir, p)));
}

/** Sets a home tile's picture; an empty path brings back the app's built-in one. */
export function setTile(db: Db, category: number, path: string): Promise<void> {
  const dir = uploadDirOf(db);
  return asBackoffice(() => setTilePicture(db, category, path, (p) => pictureExists(dir, p)));
}
