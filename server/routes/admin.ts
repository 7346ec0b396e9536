/**
 * The back office's API: staff sign-in with a session cookie, a CSRF check on every change, a role
 * check on every call, and an audit entry for every change. Replies keep the app's reply form.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../core/context';
import { toId } from '../core/ids';
import { Refusal, ok, type Reply } from '../core/replies';
import type { SignInLimiter } from '../core/hardening/limits';
import { DUMMY_HASH, verifyPassword } from '../core/passwords';
import * as ops from '../ops/index';
import type { Actor, Role, SessionLimits, Staff, Stage } from '../ops/index';

export const SESSION_COOKIE = 'jihe_admin';
/**
 * Written in lower case because Node lower-cases incoming header names; `change` looks the header
 * up by this exact key and would never find a mixed-case one.
 */
export const CSRF_HEADER = 'x-csrf-token';
/**
 * Lies under /jihe/admin, the Path of the session cookie. Moved outside that path, these routes
 * would no longer be sent the cookie by browsers and every call would be answered as signed out.
 */
const API = '/jihe/admin/api';

export interface AdminOptions {
  /**
   * Passed to `sessionStaff` at each session lookup; `absoluteMs` also sets how long the browser
   * keeps the cookie.
   */
  limits: SessionLimits;
  /** The agents' sign-in limiter; staff names count apart from agents' names. */
  signIn: SignInLimiter;
  uploadDir: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff?: Staff;
  }
}

/**
 * Returns the first cookie of that name, undecoded. The value is joined again on "=", so "a=b=c"
 * gives "b=c" for `a`. A cookie with no value gives an empty string, which the callers treat like
 * a missing one.
 */
function cookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return undefined;
}

/** Derived from the session token, so that nothing more is stored and only the page that signed in knows it. */
export const csrfOf = (token: string) => createHmac('sha256', token).update('csrf').digest('hex');

/**
 * `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first, in
 * bytes and not in characters. For equal lengths the time taken does not show where the texts
 * differ.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * These two are returned as ordinary replies, not thrown; the code stands in `result`, and no HTTP
 * status is set alongside it.
 */
const SIGN_IN: Reply = { result: 401, message: '请先登录', data: null };
const FORBIDDEN: Reply = { result: 403, message: '没有权限', data: null };

/** Which roles may reach each area. */
const MAY: Record<'orders' | 'messages' | 'feedback' | 'readAgents' | 'owner', Role[]> = {
  orders: ['owner', 'clerk'],
  messages: ['owner', 'clerk'],
  feedback: ['owner', 'clerk'],
  readAgents: ['owner', 'clerk'],
  owner: ['owner'],
};
/**
 * Taken from the keys of MAY, so a route cannot name an area that has no role list.
 */
type Area = keyof typeof MAY;

/**
 * A handler returns bare data or throws; `run` puts the data into the reply form. It is called
 * only after the session and role checks, so `actor` is a signed-in member of staff.
 */
type Handler = (req: FastifyRequest, actor: Actor) => Promise<unknown>;

/**
 * Nothing is converted: "12" is refused as text, and so are NaN and Infinity. Negative numbers and
 * fractions pass, so any narrower range has to be checked by whoever uses the value.
 */
const num = (v: unknown, what: string): number => {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Refusal(`${what}应为数字`);
  return v;
};
/**
 * Missing and null both become an empty string, so a required field needs its own check
 * afterwards. The length is measured before any trimming by the caller, so surrounding spaces
 * count towards `max`.
 */
const str = (v: unknown, max = 200): string => {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Refusal('请求内容不正确');
  if (v.length > max) throw new Refusal('内容过长');
  return v;
};
/** Absent stays absent, so that an edit leaves the fields it does not name. */
const optional = (v: unknown, max = 200): string | undefined => (v === undefined ? undefined : str(v, max));
/**
 * A missing or non-object body becomes an empty object, so that the field readers give their own
 * refusals instead of failing on null.
 */
const body = (req: FastifyRequest) =>
  (req.body !== null && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>;
const param = (req: FastifyRequest, name = 'id') => toId((req.params as Record<string, string>)[name] ?? '');
const query = (req: FastifyRequest) => req.query as Record<string, string | undefined>;

/**
 * Registers every back-office route on `app`. Sign-in and the session query are registered
 * directly, since they must answer callers who have no session; nearly all others go through
 * `read` or `change`, which settle who is calling and build the `Actor` before the handler runs.
 * Sign-in sets the cookie and returns the CSRF token that the page must then send with each
 * change.
 */
export function adminRoutes(app: FastifyInstance, ctx: Ctx, opts: AdminOptions): void {
  const { db } = ctx;

  // Awaiting inside the `try` is what lets a rejected promise reach the `catch`. A BackofficeError
  // turns into a Refusal with the same message; any other error passes through unchanged. Work
  // that yields undefined is answered with null data.
  const run = async (work: () => unknown): Promise<Reply> => {
    try {
      const data = await work();
      return ok(data ?? null);
    } catch (err) {
      if (err instanceof ops.BackofficeError) throw new Refusal(err.message);
      throw err;
    }
  };

  // Without a cookie the database is not asked at all. Undefined means "not signed in", whatever
  // the reason.
  async function staffOf(req: FastifyRequest): Promise<Staff | undefined> {
    const token = cookie(req, SESSION_COOKIE);
    return token ? ops.sessionStaff(db, token, ctx.now(), opts.limits) : undefined;
  }

  /** A read: signed in and of a role that may see the area. */
  function read(path: string, area: Area, handler: Handler) {
    app.get(API + path, async (req) => {
      const staff = await staffOf(req);
      if (!staff) return SIGN_IN;
      // Checked after the session, so a signed-out caller is told to sign in rather than that the
      // role is too low.
      if (!MAY[area].includes(staff.role)) return FORBIDDEN;
      return run(() => handler(req, { staffId: staff.id, name: staff.name }));
    });
  }

  /** A change: also the CSRF token of the session; the handler writes its audit entry. */
  function change(path: string, area: Area, handler: Handler, bodyLimit?: number) {
    // Without a `bodyLimit` the server's own limit applies. The checks run in a fixed order:
    // session, CSRF token, role, and only then the handler.
    app.post(API + path, bodyLimit ? { bodyLimit } : {}, async (req) => {
      const token = cookie(req, SESSION_COOKIE);
      // Does the same lookup as `staffOf`, but keeps the token at hand, because the expected CSRF
      // value is computed from it.
      const staff = token ? await ops.sessionStaff(db, token, ctx.now(), opts.limits) : undefined;
      if (!token || !staff) return SIGN_IN;
      const sent = req.headers[CSRF_HEADER];
      // The expected value is worked out from the cookie sent with this request. A page left open
      // from an earlier session therefore holds a value that no longer matches and is asked to
      // refresh.
      if (typeof sent !== 'string' || !sameText(sent, csrfOf(token)))
        return { result: 403, message: '页面已过期，请刷新后重试', data: null };
      if (!MAY[area].includes(staff.role)) return FORBIDDEN;
      return run(() => handler(req, { staffId: staff.id, name: staff.name }));
    });
  }

  // For changes whose target is known beforehand. Both `readBack` and `work` are handed over
  // unstarted, so `ops.audited` decides when each runs; starting the work in the caller would take
  // that order out of its hands.
  const audited = <T>(
    actor: Actor,
    action: string,
    target: string,
    readBack: () => Promise<unknown>,
    work: () => Promise<T>,
  ): Promise<T> => ops.audited(db, actor, action, target, readBack, work, ctx.now());
  // Writes one entry directly. Creations use this form, because their target gets its id or number
  // only once the work is done; if the work throws, this call is not reached and no entry is
  // written.
  const audit = (actor: Actor, entry: { action: string; target: string; before?: unknown; after?: unknown }) =>
    ops.writeAudit(db, actor, entry, ctx.now());

  // Session.
  app.post(API + '/signIn', async (req, rep: FastifyReply) => {
    const b = body(req);
    const username = str(b.username, 100).trim();
    // Unlike the username, the password is not trimmed: spaces around it are part of it.
    const password = str(b.password, 200);
    if (!username || !password) throw new Refusal('请输入用户名和密码');
    const now = ctx.now();
    // The agents' limiter, under names of their own, so that staff and agents never share a count.
    const ticket = await opts.signIn.admit(`staff:${username}`, req.ip);
    // Stays false if the lookup or the password check throws, so the ticket is then settled as a
    // failed attempt.
    let good = false;
    let staff: Awaited<ReturnType<typeof ops.staffForSignIn>>;
    try {
      staff = await ops.staffForSignIn(db, username);
      // The password check comes first and runs against DUMMY_HASH for an unknown name, so that a
      // missing account costs a hash check too. Testing `staff` or `disabled` earlier would skip
      // that work and let the response time show which names exist.
      good = (await verifyPassword(password, staff?.hash ?? DUMMY_HASH)) && staff !== undefined && !staff.disabled;
    } finally {
      // In a `finally`, so that every admitted ticket is settled once, even on an error, and
      // before the refusal below is thrown.
      await opts.signIn.settle(ticket, good);
    }
    // An unknown name, a wrong password and a disabled account share one message, so the reply
    // does not tell them apart.
    if (!staff || !good) throw new Refusal('用户名或密码错误');
    const token = await ops.openSession(db, staff.id, now);
    // Added only over https, since a browser may discard a Secure cookie that arrives over plain
    // http, and the sign-in would then not last.
    const secure = req.protocol === 'https' ? '; Secure' : '';
    // HttpOnly keeps the token from page scripts, which is why the CSRF value has to travel in the
    // reply body. Max-Age is in whole seconds: an `absoluteMs` of 28,800,000 gives 28800.
    void rep.header(
      'Set-Cookie',
      `${SESSION_COOKIE}=${token}; Path=/jihe/admin; HttpOnly; SameSite=Strict${secure}; Max-Age=${Math.floor(opts.limits.absoluteMs / 1000)}`,
    );
    // There is no `actor` from `change` here, so one is built from the account that has just
    // signed in.
    await audit({ staffId: staff.id, name: staff.name }, { action: '登录', target: `员工 ${staff.username}` });
    // Takes the password hash out, so that the reply carries only the other fields.
    const { hash: _hash, ...me } = staff;
    return ok({ staff: me, csrf: csrfOf(token) }, '登录成功');
  });

  // Lets a reloaded page get its CSRF value back. The value depends on the token alone, so it is
  // the same one that sign-in returned and other open tabs stay valid.
  app.get(API + '/session', async (req) => {
    const token = cookie(req, SESSION_COOKIE);
    const staff = token ? await ops.sessionStaff(db, token, ctx.now(), opts.limits) : undefined;
    return !token || !staff ? SIGN_IN : ok({ staff, csrf: csrfOf(token) });
  });

  // Uses the `orders` area because its list holds both owner and clerk; under `owner` a clerk
  // could not sign out.
  change('/signOut', 'orders', async (req) => {
    const token = cookie(req, SESSION_COOKIE);
    if (token) await ops.closeSession(db, token);
    return null;
  });

  // Orders.
  read('/orders', 'orders', (req) => {
    const q = query(req);
    // An unknown stage is passed on as undefined rather than refused.
    const stage = q.stage && q.stage in ops.STAGES ? (q.stage as Stage) : undefined;
    // Unusable paging values fall back to the defaults: `offset=abc` becomes NaN and then 0.
    // `limit=0` becomes 20 as well, because 0 is falsy.
    return ops.searchOrders(db, {
      stage,
      q: q.q,
      agentNum: q.agentNum,
      from: q.from || undefined,
      to: q.to || undefined,
      offset: Number(q.offset ?? 0) || 0,
      limit: Number(q.limit ?? 20) || 20,
    });
  });
  read('/orders/:id', 'orders', (req) => ops.orderDetail(db, param(req)));
  // Returns a function, so that the state is read when the audit asks for it and not when the
  // route is entered. It keeps to two statuses and the number of deliveries, so an entry shows
  // what changed without holding the whole order.
  const orderState = (id: number) => async () => {
    const o = (await ops.orderRecords(db, [id]))[0];
    return o && { status: o.status, deliverStatus: o.deliverStatus, deliveries: o.deliveries.length };
  };
  change('/orders/:id/confirm', 'orders', (req, actor) => {
    const id = param(req);
    return audited(actor, '确认收款', `订单 ${id}`, orderState(id), () => ops.confirmOrder(db, id, actor));
  });
  change('/orders/:id/return', 'orders', (req, actor) => {
    const id = param(req);
    // Trimmed before the check, so a reason made of spaces is refused before any work or audit
    // begins.
    const reason = str(body(req).reason, 1000).trim();
    if (!reason) throw new Refusal('请填写退回原因');
    return audited(actor, '退回订单', `订单 ${id}`, orderState(id), () => ops.returnOrder(db, id, reason, actor));
  });
  change('/orders/:id/ship', 'orders', (req, actor) => {
    const id = param(req);
    const b = body(req);
    // Anything but an array counts as no lines. A null entry is read as an empty object, so that
    // `num` refuses it with a proper message instead of the code failing on it.
    const lines = Array.isArray(b.lines)
      ? (b.lines as unknown[]).map((l) => {
          const x = (l ?? {}) as Record<string, unknown>;
          return { skuId: num(x.skuId, '规格'), quantity: num(x.quantity, '数量') };
        })
      : [];
    const date = str(b.date, 10).trim() || undefined;
    // Lines with a quantity of zero or less are left out: quantities 3, 0 and 2 ship as two lines.
    // The remaining list may be empty and is passed on as it is.
    const shipped = lines.filter((l) => l.quantity > 0);
    return audited(actor, '发货', `订单 ${id}`, orderState(id), () =>
      ops.shipOrder(db, id, str(b.trackingNum, 100), shipped, date, actor),
    );
  });
  change('/orders/:id/complete', 'orders', (req, actor) => {
    const id = param(req);
    return audited(actor, '完成订单', `订单 ${id}`, orderState(id), () => ops.completeOrder(db, id, actor));
  });

  // Agents.
  read('/agents', 'readAgents', () => ops.listAgents(db));
  read('/agents/:id', 'readAgents', async (req) => {
    const id = param(req);
    // Read first, because the order search below goes by `agentNum` and not by id.
    const agent = await ops.findAgent(db, id);
    return {
      agent,
      figures: await ops.agentFigures(db, id, ctx.now()),
      orders: (await ops.searchOrders(db, { agentNum: agent.agentNum, limit: 50 })).rows,
    };
  });
  change('/agents', 'owner', async (req, actor) => {
    const b = body(req);
    // A blank `level` or `parent` is passed as undefined, so `addAgent` sees it as not given; the
    // other fields arrive as empty strings.
    const input = {
      username: str(b.username, 100),
      password: str(b.password, 200),
      agentNum: str(b.agentNum, 50),
      name: str(b.name, 100),
      level: str(b.level, 50) || undefined,
      phone: str(b.phone, 50),
      weixin: str(b.weixin, 100),
      parent: str(b.parent, 50) || undefined,
    };
    const made = await ops.addAgent(db, input);
    // The password is removed before the input goes into the audit entry.
    const { password: _p, ...shown } = input;
    await audit(actor, { action: '新增代理', target: `代理 ${made.agentNum}`, after: shown });
    return made;
  });
  // Only fields missing from the body stay undefined. One sent as null is turned into an empty
  // string by `str` and so counts as a value.
  change('/agents/:id', 'owner', (req, actor) => {
    const id = param(req);
    const b = body(req);
    return audited(
      actor,
      '修改代理',
      `代理 ${id}`,
      () => ops.findAgent(db, id),
      () =>
        ops.updateAgent(db, id, {
          name: optional(b.name, 100),
          level: optional(b.level, 50),
          phone: optional(b.phone, 50),
          weixin: optional(b.weixin, 100),
          parent: optional(b.parent, 50),
        }),
    );
  });
  change('/agents/:id/disabled', 'owner', (req, actor) => {
    const id = param(req);
    // Only a literal `true` disables; anything else, a missing value included, enables. The audit
    // action is chosen from the same value, so the log agrees with what was done.
    const disabled = body(req).disabled === true;
    return audited(
      actor,
      disabled ? '停用代理' : '启用代理',
      `代理 ${id}`,
      async () => (await ops.findAgent(db, id)).disabled,
      () => ops.setAgentDisabled(db, id, disabled),
    );
  });
  change('/agents/:id/password', 'owner', (req, actor) => {
    const id = param(req);
    // The password itself never reaches the log.
    return audited(
      actor,
      '重置代理密码',
      `代理 ${id}`,
      () => Promise.resolve(null),
      () => ops.resetAgentPassword(db, id, str(body(req).password, 200)),
    );
  });
  read('/agents/:id/opening', 'owner', (req) => ops.listOpening(db, param(req)));
  change('/agents/:id/opening', 'owner', (req, actor) => {
    const id = param(req);
    const b = body(req);
    const skuId = num(b.skuId, '规格');
    // An SKU without an opening row counts as 0, so the log has a number for it too.
    const current = async () => (await ops.listOpening(db, id)).find((r) => r.skuId === skuId)?.number ?? 0;
    return audited(actor, '设置期初库存', `代理 ${id} 规格 ${skuId}`, current, () =>
      ops.setOpening(db, id, skuId, num(b.number, '期初库存')),
    );
  });

  // Catalogue.
  const productInput = (b: Record<string, unknown>): ops.ProductInput => ({
    name: str(b.name, 100),
    num: str(b.num, 50),
    category: str(b.category, 20),
    img: str(b.img, 300),
    retailPrice: num(b.retailPrice, '零售价'),
    longdescription: str(b.longdescription, 200_000),
  });
  read('/products', 'owner', async () => ({ products: await ops.listProducts(db), categories: ops.CATEGORIES }));
  // The id in the audit target exists only after `addProduct`, so the entry is written afterwards
  // from the stored result.
  change('/products', 'owner', async (req, actor) => {
    const made = await ops.addProduct(db, productInput(body(req)));
    await audit(actor, { action: '新增商品', target: `商品 ${made.id}`, after: made });
    return made;
  });
  // Takes the whole product, not a partial edit: `productInput` turns a missing text into an empty
  // string and refuses a missing price. A caller must send back the fields it does not mean to
  // change.
  change('/products/:id', 'owner', (req, actor) => {
    const id = param(req);
    return audited(
      actor,
      '修改商品',
      `商品 ${id}`,
      () => ops.findProduct(db, id),
      () => ops.updateProduct(db, id, productInput(body(req))),
    );
  });
  change('/products/:id/colours', 'owner', (req, actor) => {
    const id = param(req);
    const b = body(req);
    return audited(
      actor,
      '新增颜色',
      `商品 ${id}`,
      () => ops.findProduct(db, id),
      () => ops.addColour(db, id, { color: str(b.color, 50), imageURL: str(b.imageURL, 300) }),
    );
  });
  // The entry holds only the new values, as they were sent; no earlier state is read.
  change('/colours/:id', 'owner', async (req, actor) => {
    const id = param(req);
    const b = body(req);
    const after = await ops.updateColour(db, id, { color: str(b.color, 50), imageURL: str(b.imageURL, 300) });
    await audit(actor, { action: '修改颜色', target: `颜色 ${id}`, after: { color: b.color, imageURL: b.imageURL } });
    return after;
  });
  // The entry is filed under the colour, since that is the id the request names.
  change('/colours/:id/skus', 'owner', async (req, actor) => {
    const id = param(req);
    const b = body(req);
    const made = await ops.addSku(db, id, { size: str(b.size, 20), salePrice: num(b.salePrice, '代理价') });
    await audit(actor, { action: '新增规格', target: `颜色 ${id}`, after: { size: b.size, salePrice: b.salePrice } });
    return made;
  });
  change('/skus/:id', 'owner', (req, actor) => {
    const id = param(req);
    const b = body(req);
    return audited(
      actor,
      '修改规格',
      `规格 ${id}`,
      () => ops.skuPrice(db, id),
      () => ops.updateSku(db, id, { size: str(b.size, 20), salePrice: num(b.salePrice, '代理价') }),
    );
  });

  // Content.
  const newsInput = (b: Record<string, unknown>): ops.NewsEdit => ({
    category: num(b.category, '分类'),
    title: str(b.title, 200),
    thumbnail: str(b.thumbnail, 300),
    detail: str(b.detail, 200_000),
    slide: str(b.slide, 300),
  });
  read('/news', 'owner', async () => ({ news: await ops.listNews(db), tiles: await ops.listTiles(db) }));
  read('/news/:id', 'owner', (req) => ops.findNews(db, param(req)));
  change('/news', 'owner', async (req, actor) => {
    const id = await ops.publishNews(db, newsInput(body(req)));
    // Read back after publishing, so that the log holds the stored item and not the input.
    await audit(actor, { action: '发布内容', target: `内容 ${id}`, after: await ops.findNews(db, id) });
    return { id };
  });
  change('/news/:id', 'owner', (req, actor) => {
    const id = param(req);
    return audited(
      actor,
      '修改内容',
      `内容 ${id}`,
      () => ops.findNews(db, id),
      () => ops.updateNews(db, id, newsInput(body(req))),
    );
  });
  change('/news/:id/delete', 'owner', async (req, actor) => {
    const id = param(req);
    // Must come before the deletion: afterwards there would be nothing left to put in the entry.
    const before = await ops.findNews(db, id);
    await ops.deleteNews(db, id);
    await audit(actor, { action: '删除内容', target: `内容 ${id}`, before });
    return null;
  });
  change('/tiles/:id', 'owner', (req, actor) => {
    // The id in this path is a category, not a row: it is also the key under which `listTiles`
    // holds the present picture.
    const category = toId((req.params as { id: string }).id);
    return audited(
      actor,
      '设置首页分类图片',
      `分类 ${category}`,
      async () => (await ops.listTiles(db))[category] ?? null,
      () => ops.setTile(db, category, str(body(req).image, 300).trim()),
    );
  });
  read('/faq', 'owner', async () => ({ detail: await ops.faqPage(db) }));
  change('/faq', 'owner', (req, actor) =>
    audited(
      actor,
      '修改常见问题',
      '常见问题',
      () => ops.faqPage(db),
      () => ops.setFaqPage(db, str(body(req).detail, 200_000), ctx.now()),
    ),
  );
  change('/messages', 'messages', async (req, actor) => {
    const b = body(req);
    const to = str(b.to, 10);
    const agentNum = str(b.agentNum, 50);
    // Any `to` other than "all" or "team" is taken to mean a single agent. The audit label below
    // makes the same distinction, so a new kind of audience has to be added in both places.
    const audience: ops.Audience =
      to === 'all' ? { to: 'all' } : to === 'team' ? { to: 'team', agentNum } : { to: 'agent', agentNum };
    const content = str(b.content, 10_000);
    const sent = await ops.sendMessage(db, audience, content, ctx.now());
    const target = to === 'all' ? '全部代理' : `${to === 'team' ? '团队' : '代理'} ${agentNum}`;
    await audit(actor, { action: '发送消息', target, after: { content, ...sent } });
    return sent;
  });
  read('/feedbacks', 'feedback', () => ops.listFeedbacks(db));

  // Pictures: the raw bytes, checked from what they are.
  app.addContentTypeParser(
    ['application/octet-stream', 'image/png', 'image/jpeg', 'image/webp'],
    { parseAs: 'buffer', bodyLimit: ops.MAX_UPLOAD_BYTES + 1 },
    (_req, payload, done) => done(null, payload),
  );
  // The limit is one byte above the maximum, here and in the parser, so a file just over it still
  // reaches `storePicture`; anything larger is stopped earlier by Fastify.
  change(
    '/upload',
    'owner',
    async (req, actor) => {
      // Only the content types registered above arrive as a Buffer; a JSON body, for instance, is
      // refused here.
      if (!Buffer.isBuffer(req.body)) throw new Refusal('请以图片文件上传');
      const stored = ops.storePicture(opts.uploadDir, req.body);
      await audit(actor, { action: '上传图片', target: stored.path, after: stored });
      return stored;
    },
    ops.MAX_UPLOAD_BYTES + 1,
  );

  // Staff and audit: owners only.
  read('/staff', 'owner', () => ops.listStaff(db));
  change('/staff', 'owner', async (req, actor) => {
    const b = body(req);
    const made = await ops.addStaff(
      db,
      { username: str(b.username, 40), name: str(b.name, 50), role: str(b.role, 10), password: str(b.password, 200) },
      ctx.now(),
    );
    await audit(actor, { action: '新增员工', target: `员工 ${made.username}`, after: made });
    return made;
  });
  change('/staff/:id', 'owner', (req, actor) => {
    const id = param(req);
    const b = body(req);
    // Missing fields stay undefined. An empty password counts as missing too, so a form may send
    // the box blank, and `disabled` is passed on only as a real boolean.
    return audited(
      actor,
      '修改员工',
      `员工 ${id}`,
      async () => (await ops.findStaff(db, id)) ?? null,
      () =>
        ops.updateStaff(db, id, {
          name: optional(b.name, 50),
          role: optional(b.role, 10),
          disabled: typeof b.disabled === 'boolean' ? b.disabled : undefined,
          password: b.password === undefined || b.password === '' ? undefined : str(b.password, 200),
        }),
    );
  });
  read('/audit', 'owner', (req) => {
    const q = query(req);
    // At most 200 entries a page: `limit=1000` gives 200, and `limit=abc` gives the default of 50.
    return ops.listAudit(db, { offset: Number(q.offset ?? 0) || 0, limit: Math.min(Number(q.limit ?? 50) || 50, 200) });
  });
}
