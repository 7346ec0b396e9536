/** The back office's content: news and slides, the home tiles, the FAQ page, messages to agents and their feedback. */
import { toId } from '../core/ids';
import { office as F } from '../core/validation';
import { deleteNews, publishNews, sendMessage, setFaqPage, updateNews, type Audience, type NewsEdit } from './rules';
import { faqPage, findNews, listNews, listTiles } from './reads';
import { listFeedbacks, listSends } from './reads';
import { setTile } from './rules';
import { pageOf, param, type BackOfficeRoutes, type Text } from '../staff/guard';

/**
 * Publishing and editing share this shape, so an edit sends the whole item, not just the changed
 * fields.
 */
const newsBody = F.body({
  category: F.number('分类'),
  title: F.text(200),
  thumbnail: F.text(300),
  detail: F.text(200_000),
  slide: F.text(300),
});
const tileBody = F.body({ image: F.text(300) });
const faqBody = F.body({ detail: F.text(200_000) });
const messageBody = F.body({
  to: F.text(10),
  agentNum: F.text(50),
  agentNums: F.list(F.text(50)),
  content: F.text(10_000),
});

type NewsBody = Partial<Record<'title' | 'thumbnail' | 'detail' | 'slide', Text>> & { category: number };

/**
 * Absent fields become empty strings, so publishNews and updateNews get a string for each text
 * field. They cannot tell an omitted slide or title from one sent empty.
 */
const newsInput = (b: NewsBody): NewsEdit => ({
  category: b.category,
  title: b.title ?? '',
  thumbnail: b.thumbnail ?? '',
  detail: b.detail ?? '',
  slide: b.slide ?? '',
});

/**
 * Changes are logged in two ways. Where a state exists to read again, `audited` gets one callback
 * that reads it and one that makes the change. Publishing, deleting and sending call `audit`
 * themselves, because one side of the comparison is lacking.
 */
export const contentAdminRoutes: BackOfficeRoutes = ({ db, now, read, change, audit, audited }) => {
  read('/news', 'owner', async () => ({ news: await listNews(db), tiles: await listTiles(db) }));
  read('/news/:id', 'owner', (req) => findNews(db, param(req)));
  change<NewsBody>('/news', 'owner', { body: newsBody }, async (_req, actor, b) => {
    // The id exists only once the item is published, so the log entry is written afterwards, with
    // the item read back as its `after`.
    const { id, removed } = await publishNews(db, newsInput(b));
    await audit(actor, { action: '发布内容', target: `内容 ${id}`, after: await findNews(db, id) });
    return { id, removed };
  });
  change<NewsBody>('/news/:id', 'owner', { body: newsBody }, (req, actor, b) => {
    const id = param(req);
    return audited(
      actor,
      '修改内容',
      `内容 ${id}`,
      () => findNews(db, id),
      () => updateNews(db, id, newsInput(b)),
    );
  });
  change('/news/:id/delete', 'owner', {}, async (req, actor) => {
    const id = param(req);
    // Has to be read before the delete, as the log entry needs the item's last state. The entry
    // itself follows the delete, so a delete that throws is not logged as done.
    const before = await findNews(db, id);
    await deleteNews(db, id);
    await audit(actor, { action: '删除内容', target: `内容 ${id}`, before });
    return null;
  });
  change<{ image?: Text }>('/tiles/:id', 'owner', { body: tileBody }, (req, actor, b) => {
    const category = toId((req.params as { id: string }).id);
    // The tile list is indexed by category number, and a category without an entry is logged as
    // null. A missing image is passed on as an empty string.
    return audited(
      actor,
      '设置首页分类图片',
      `分类 ${category}`,
      async () => (await listTiles(db))[category] ?? null,
      () => setTile(db, category, (b.image ?? '').trim()),
    );
  });
  read('/faq', 'owner', async () => ({ detail: await faqPage(db) }));
  change<{ detail?: Text }>('/faq', 'owner', { body: faqBody }, (_req, actor, b) =>
    audited(
      actor,
      '修改常见问题',
      '常见问题',
      () => faqPage(db),
      () => setFaqPage(db, b.detail ?? '', now()),
    ),
  );
  change<{ to?: Text; agentNum?: Text; agentNums?: Text[]; content?: Text }>(
    '/messages',
    'messages',
    { body: messageBody },
    async (_req, actor, b) => {
      const to = b.to ?? '';
      const agentNum = b.agentNum ?? '';
      // Null entries become empty strings, so the list keeps its length and order.
      const agentNums = (b.agentNums ?? []).map((n) => n ?? '');
      // Anything other than 'all', 'team' or 'agents', an absent `to` included, is taken as a
      // message to the single agent in agentNum.
      const audience: Audience =
        to === 'all'
          ? { to: 'all' }
          : to === 'team'
            ? { to: 'team', agentNum }
            : to === 'agents'
              ? { to: 'agents', agentNums }
              : { to: 'agent', agentNum };
      const content = b.content ?? '';
      const sent = await sendMessage(db, audience, content, now(), actor.name);
      // Follows the same cases as `audience`, and the two must change together. For 'agents' with
      // A1 and A2 the log reads "代理 A1、A2"; for 'team' with A1 it reads "团队 A1".
      const target =
        to === 'all'
          ? '全部代理'
          : to === 'agents'
            ? `代理 ${agentNums.join('、')}`
            : `${to === 'team' ? '团队' : '代理'} ${agentNum}`;
      // Logged only after sendMessage returns, so a send that throws leaves no entry. The text is
      // kept together with the fields of the send's result.
      await audit(actor, { action: '发送消息', target, after: { content, ...sent } });
      return sent;
    },
  );
  read('/messages', 'messages', (req) => {
    const q = pageOf(req);
    // Text that is not a number falls back to the defaults: offset 0 and limit 20. An offset of -3
    // becomes 0, a limit of 0 becomes 20 and a limit of 500 becomes 100.
    return listSends(db, { offset: Math.max(0, Number(q.offset) || 0), limit: Math.min(Number(q.limit) || 20, 100) });
  });
  read('/feedbacks', 'feedback', () => listFeedbacks(db));
};
