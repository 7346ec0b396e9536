import type { Db } from '../db/schema';
import { FAQ_CONTENT_ID } from '../content/reads';
import { insertNews, setTilePicture, type NewsInput } from '../content/rules';
import { insertContent } from '../content/store';
import { DAY_MS as DAY } from '../core/dates';
/** Escapes markup the way the brand's back office stores it. */
const escaped = (html: string) =>
  html.replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
/** A picture as the back office writes it: under its own path. */
const img = (file: string) => `<p><img src="/E-Commerce/upload/news/${file}" /></p>`;

const DEMO_NEWS: (Omit<NewsInput, 'postedAt'> & { daysAgo: number })[] = [
  {
    category: 0,
    daysAgo: 1,
    title: '2025 秋冬新品订货会通知',
    thumbnail: 'upload/news/notice1.png',
    slide: 'upload/news/slide1.webp',
    detail: escaped(
      `<p>各位代理：</p>\n<p>霁禾 2025 秋冬新品订货会将于 10 月 18 日在杭州举行，请于 10 月 10 日前报名。</p>\n` +
        `${img('notice1.png')}\n<p>报名表见<a href="/E-Commerce/upload/news/notice2.png">附件</a>，填好后交给上级代理。</p>`,
    ),
  },
  {
    category: 0,
    daysAgo: 6,
    title: '国庆假期发货安排',
    thumbnail: 'upload/news/notice2.png',
    detail: escaped(
      `<p>10 月 1 日至 7 日仓库暂停发货，9 月 29 日 16 点前确认的订单节前发出。</p>\n<p>节后按确认顺序依次发货。</p>`,
    ),
  },
  {
    category: 1,
    daysAgo: 2,
    title: '霁禾入选“年度舒适内衣品牌”',
    thumbnail: 'upload/news/news1.png',
    slide: 'upload/news/slide2.webp',
    detail: escaped(
      `<p>在本届内衣行业年会上，霁禾凭借无钢圈系列入选“年度舒适内衣品牌”。</p>\n${img('news1.png')}\n<p>感谢每一位代理的支持！</p>`,
    ),
  },
  {
    category: 1,
    daysAgo: 9,
    title: '新品“云朵”系列上市',
    thumbnail: 'upload/news/news2.png',
    // Some items are stored unescaped; both forms must come out the same.
    detail: `<p>“云朵”系列采用 3D 立体杯，轻薄透气，现已开放订货。</p><p><img src="/E-Commerce/upload/news/news2.png" /></p>`,
  },
  {
    category: 2,
    daysAgo: 3,
    title: '三分钟看懂文胸尺码',
    thumbnail: 'upload/news/video1.png',
    detail: escaped(
      `<p>量下胸围，再量上胸围，两者之差决定罩杯。</p>\n${img('video1.png')}\n<p>It's easy: 差 10 cm 为 A 杯，每多 2.5 cm 升一杯。</p>`,
    ),
  },
  {
    category: 3,
    daysAgo: 4,
    title: '粉红丝带公益行',
    thumbnail: 'upload/news/charity1.png',
    slide: 'upload/news/slide3.webp',
    detail: escaped(
      `<p>霁禾连续第五年参与粉红丝带乳腺健康公益活动，每售出一件“粉红”系列，捐出 1 元。</p>\n${img('charity1.png')}`,
    ),
  },
  {
    category: 4,
    daysAgo: 5,
    title: '新代理入门课：从下单到发货',
    thumbnail: 'upload/news/academy1.png',
    detail: escaped(
      `<p>第一课：在“进货”页选商品、填数量、加入购物车，再在“购物车”提交订单。</p>\n${img('academy1.png')}`,
    ),
  },
  {
    category: 4,
    daysAgo: 12,
    title: '后台排版小技巧',
    thumbnail: 'upload/news/academy2.png',
    // "&amp;lt;" stays an entity after the rewrite and shows as the four characters "&lt;".
    detail:
      escaped(`<p>想分段时，在编辑器里输入 `) +
      '&amp;lt;p&amp;gt;' +
      escaped(` 即可。</p>\n<p><b>注意</b>：图片请用后台上传。</p>`),
  },
];

const FAQ_PAGE = escaped(
  [
    '<div class="faq">',
    '<div class="question">\n  如何下单？\n</div>',
    '<div class="answer">在“进货”页选择商品，点“下单”填写各颜色尺码的数量，加入购物车。\n在“购物车”选择收货地址后提交订单。</div>',
    '<div class="question">付款后多久确认？</div>',
    '<div class="answer">上传打款截图后，公司一般在 1 个工作日内确认。\n确认后订单进入“待收货”。</div>',
    '<div class="question">订单被退回怎么办？</div>',
    `<div class="answer">在“查询”的“已退回”里打开订单，修改后重新提交，或取消订单。<img src="/E-Commerce/upload/news/notice2.png" /></div>`,
    '</div>',
  ].join('\n'),
);

/** Demo news, the FAQ page and empty tiles. */
export async function seedContent(db: Db, now = Date.now()): Promise<void> {
  // The oldest first, so that the slides' positions follow their dates.
  for (const n of [...DEMO_NEWS].sort((a, b) => b.daysAgo - a.daysAgo))
    await insertNews(db, { ...n, postedAt: now - n.daysAgo * DAY }, now);
  await insertContent(db, {
    id: FAQ_CONTENT_ID,
    category: null,
    title: '常见问题',
    thumbnail: '',
    detail: FAQ_PAGE,
    postedAt: now,
  });
  // Empty tile pictures: the app shows its built-in ones.
  for (let i = 0; i < 5; i++) await setTilePicture(db, i, '');
}
