/** The rules of content: news and slides, the home tiles, the FAQ page and messages, as the brand posts them. */
import { messageDate } from '../core/dates';
import { BackofficeError, Refusal } from '../core/replies';
import { isBlank } from '../core/validation';
import type { Db } from '../db/schema';
import { transaction } from '../db/tx';
import { activeAgentIds, activeTeamIds, agentIdByNum, agentsByNums } from '../agents/reads';
import { pictureExists } from '../pictures/files';
import { cleanMarkup, type Removed } from './markup';
import { CATEGORY_COUNT, CATEGORY_NAMES, FAQ_CONTENT_ID, findNews } from './reads';
import {
  appendSlide,
  deleteContent,
  insertContent,
  insertFeedback,
  insertMessage,
  insertMessages,
  insertSend,
  setContent,
  setSlide,
  upsertContent,
  upsertTile,
} from './store';

export interface NewsInput {
  /** 0 to 4, see CATEGORY_NAMES. */
  category: number;
  title: string;
  /** Picture path relative to the server base URL, e.g. "upload/news/a.png". */
  thumbnail: string;
  /** The body as the back office writes it (escaped markup, back-office paths). */
  detail: string;
  /** When given, the item also becomes the newest slide, with this picture. */
  slide?: string;
  postedAt?: number;
}

const PICTURE_PATH = /^upload\/[A-Za-z0-9._/-]+$/;

/** Posts one news item; returns its content id. */
export async function insertNews(
  db: Db,
  n: NewsInput,
  now = Date.now(),
  exists: (path: string) => Promise<boolean> | boolean = () => true,
): Promise<number> {
  if (!Number.isInteger(n.category) || n.category < 0 || n.category >= CATEGORY_COUNT) {
    throw new BackofficeError(
      `分类应为 0 到 ${CATEGORY_COUNT - 1}: ${CATEGORY_NAMES.map((c, i) => `${i} ${c}`).join('、')}`,
    );
  }
  const title = n.title.trim();
  if (!title) throw new BackofficeError('标题不能为空');
  for (const p of [n.thumbnail, n.slide]) {
    if (p !== undefined && !PICTURE_PATH.test(p)) throw new BackofficeError(`图片路径应以 upload/ 开头: ${p}`);
  }
  for (const p of [n.thumbnail, n.slide])
    if (p !== undefined && !(await exists(p))) throw new BackofficeError(`图片不存在: ${p}`);
  return transaction(db, async (trx) => {
    const id = await insertContent(trx, {
      category: n.category,
      title,
      thumbnail: n.thumbnail,
      detail: n.detail,
      postedAt: n.postedAt ?? now,
    });
    if (n.slide !== undefined) await appendSlide(trx, id, n.slide);
    return id;
  });
}

/** A tile's picture; an empty path gives the tile back its built-in picture. */
export async function setTilePicture(
  db: Db,
  category: number,
  path: string,
  exists: (path: string) => Promise<boolean> | boolean = () => true,
): Promise<void> {
  if (!Number.isInteger(category) || category < 0 || category >= CATEGORY_COUNT)
    throw new BackofficeError(`分类应为 0 到 ${CATEGORY_COUNT - 1}`);
  if (path !== '' && !PICTURE_PATH.test(path)) throw new BackofficeError(`图片路径应以 upload/ 开头: ${path}`);
  if (path !== '' && !(await exists(path))) throw new BackofficeError(`图片不存在: ${path}`);
  await upsertTile(db, category, path);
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

/** Posts a news item to its category (and, with `slide`, to the home page's slide show); returns its content id. */
export function postNews(db: Db, n: NewsInput): Promise<number> {
  return insertNews(db, n, Date.now(), (p) => pictureExists(db, p));
}

/** Sets a home tile's picture; an empty path brings back the app's built-in one. */
export function setTile(db: Db, category: number, path: string): Promise<void> {
  return setTilePicture(db, category, path, (p) => pictureExists(db, p));
}

export interface NewsEdit {
  category: number;
  title: string;
  thumbnail: string;
  detail: string;
  /** A slide picture puts the item in the slide show; empty takes it out. */
  slide: string;
}

/** News from the back office: its body is cut down to the markup the app shows; `removed` says what went. */
export async function publishNews(db: Db, n: NewsEdit): Promise<{ id: number; removed: Removed[] }> {
  const { html, removed } = cleanMarkup(n.detail, 'news');
  return { id: await postNews(db, { ...n, detail: html, slide: n.slide.trim() || undefined }), removed };
}

export async function updateNews(db: Db, id: number, n: NewsEdit): Promise<{ removed: Removed[] }> {
  if (!Number.isInteger(n.category) || n.category < 0 || n.category >= CATEGORY_COUNT)
    throw new BackofficeError(`分类应为 0 到 ${CATEGORY_COUNT - 1}`);
  if (!n.title.trim()) throw new BackofficeError('标题不能为空');
  for (const p of [n.thumbnail, n.slide].filter(Boolean))
    if (!(await pictureExists(db, p.trim()))) throw new BackofficeError(`图片不存在: ${p}`);
  await findNews(db, id);
  const slide = n.slide.trim();
  const body = cleanMarkup(n.detail, 'news');
  await transaction(db, async (trx) => {
    await setContent(trx, id, {
      category: n.category,
      title: n.title.trim(),
      thumbnail: n.thumbnail.trim(),
      detail: body.html,
    });
    await setSlide(trx, id, slide);
  });
  return { removed: body.removed };
}

export async function deleteNews(db: Db, id: number): Promise<void> {
  await findNews(db, id);
  await transaction(db, (trx) => deleteContent(trx, id));
}

export async function setFaqPage(db: Db, detail: string, now = Date.now()): Promise<{ removed: Removed[] }> {
  const { html: clean, removed } = cleanMarkup(detail, 'news');
  await upsertContent(db, { id: FAQ_CONTENT_ID, title: '常见问题', detail: clean, postedAt: now });
  return { removed };
}

export type Audience =
  | { to: 'agent'; agentNum: string }
  | { to: 'agents'; agentNums: string[] }
  | { to: 'team'; agentNum: string }
  | { to: 'all' };

/** Numbers named in the sent list before it says how many more. */
const NAMED = 5;

/** Who a send reached, in the words of the sent list. */
function audienceText(a: Audience): string {
  if (a.to === 'all') return '全部代理';
  if (a.to === 'team') return `团队 ${a.agentNum.trim()}`;
  const nums = a.to === 'agent' ? [a.agentNum.trim()] : a.agentNums;
  return `代理 ${nums.slice(0, NAMED).join('、')}${nums.length > NAMED ? ` 等 ${nums.length} 位` : ''}`;
}

async function recipients(db: Db, audience: Audience): Promise<number[]> {
  if (audience.to === 'all') return activeAgentIds(db);
  if (audience.to === 'agents') {
    const nums = [...new Set(audience.agentNums.map((n) => n.trim()).filter(Boolean))];
    if (nums.length === 0) throw new BackofficeError('请选择代理');
    const found = await agentsByNums(db, nums);
    const unknown = nums.filter((n) => !found.has(n));
    if (unknown.length) throw new BackofficeError(`代理 ${unknown.join('、')} 不存在`);
    return nums.map((n) => found.get(n)?.id ?? 0);
  }
  const agentId = await agentIdByNum(db, audience.agentNum.trim());
  if (agentId === undefined) throw new BackofficeError(`代理 ${audience.agentNum} 不存在`);
  return audience.to === 'agent' ? [agentId] : activeTeamIds(db, agentId);
}

/**
 * One plain-text message into each addressed inbox, kept as one send for the sent list; a team is the agent
 * and everyone below it. Agents picked by number get it even when disabled, as one agent always did.
 */
export async function sendMessage(
  db: Db,
  audience: Audience,
  content: string,
  now = Date.now(),
  by = '',
): Promise<{ sent: number; sendId: number }> {
  const text = content.trim();
  if (text === '') throw new BackofficeError('消息内容不能为空');
  if (text.length > MESSAGE_MAX_LENGTH) throw new BackofficeError(`消息内容不能超过 ${MESSAGE_MAX_LENGTH} 字`);
  if (audience.to === 'agents')
    audience = { to: 'agents', agentNums: [...new Set(audience.agentNums.map((n) => n.trim()))] };
  const ids = await recipients(db, audience);
  const sendId = await transaction(db, async (trx) => {
    const id = await insertSend(trx, { sentAt: now, audience: audienceText(audience), content: text, by });
    await insertMessages(trx, ids, text, messageDate(now), id);
    return id;
  });
  return { sent: ids.length, sendId };
}

export const FEEDBACK_MAX_LENGTH = 2000;

/** An agent's feedback to the brand. */
export async function submitFeedback(db: Db, agentId: number, text: string, now: number): Promise<void> {
  const message = text.trim();
  if (isBlank(message)) throw new Refusal('请填写反馈内容');
  if (message.length > FEEDBACK_MAX_LENGTH) throw new Refusal(`反馈内容不能超过 ${FEEDBACK_MAX_LENGTH} 字`);
  await insertFeedback(db, agentId, message, now);
}
