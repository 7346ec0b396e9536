/** The brand's side of agents and content, until they move to their domains. */
import { ContentError, insertNews, setTilePicture, type NewsInput } from '../content';
import { agentIdByNum } from '../agents/reads';
import { feedbacks, insertMessage } from '../data/content';
import { messageDate } from '../core/dates';
import type { Db } from '../db/schema';

import { BackofficeError } from '../core/replies';
import { pictureExists, uploadDirOf } from './pictures';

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
