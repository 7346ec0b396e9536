/** The back office's sessions, its staff and the audit log. */
import type { SignInLimiter } from '../core/hardening/limits';
import { DUMMY_HASH, verifyPassword } from '../core/passwords';
import { ok, Refusal } from '../core/replies';
import { office as F } from '../core/validation';
import { auditFilters, listAudit } from './audit';
import { TARGET_KINDS, type TargetKind } from './audit-targets';
import { csrfOf, liveSession, pageOf, param, SESSION_COOKIE, SIGN_IN, type BackOfficeRoutes, type Text } from './guard';
import { findStaff, listStaff, staffForSignIn } from './reads';
import { addStaff, closeSession, openSession, updateStaff } from './rules';

/**
 * These schemas bound the length of the fields; whether a required one is filled in is left to the
 * handlers and the rules they call.
 */
const signInBody = F.body({ username: F.text(100), password: F.text(200) });
const staffBody = F.body({ username: F.text(40), name: F.text(50), role: F.text(10), password: F.text(200) });
const staffChange = F.body({ name: F.text(50), role: F.text(10), disabled: F.flag, password: F.text(200) });

/** signIn: the agents' sign-in limiter; staff names count apart from agents' names. */
export const staffAdminRoutes =
  (signIn: SignInLimiter): BackOfficeRoutes =>
  ({ db, now, sessions, open, read, change, audit, audited }) => {
    // Registered through `open` because the caller has no session yet. The order matters: the
    // limiter admits the attempt, the password is checked, the attempt is settled, and only then
    // is a session opened.
    open(
      'POST',
      '/signIn',
      async (req, rep) => {
        const b = req.body as { username?: Text; password?: Text };
        const username = (b.username ?? '').trim();
        const password = b.password ?? '';
        if (!username || !password) throw new Refusal('请输入用户名和密码');
        const at = now();
        // The agents' limiter, under names of their own, so that staff and agents never share a count.
        const ticket = await signIn.admit(`staff:${username}`, req.ip);
        // Stays false if the lookup or the check throws, so the attempt is not settled as a good
        // one.
        let good = false;
        let staff: Awaited<ReturnType<typeof staffForSignIn>>;
        try {
          staff = await staffForSignIn(db, username);
          // An unknown name is checked against DUMMY_HASH, so it costs a password check too and
          // its timing gives little away. The later conditions still turn down an unknown or
          // disabled account, whatever the check says.
          good = (await verifyPassword(password, staff?.hash ?? DUMMY_HASH)) && staff !== undefined && !staff.disabled;
        } finally {
          // Settled in `finally`, so that a ticket is not left open when the database fails.
          await signIn.settle(ticket, good);
        }
        // One message for an unknown name, a wrong password and a disabled account, so the reply
        // does not reveal which names exist.
        if (!staff || !good) throw new Refusal('用户名或密码错误');
        const token = await openSession(db, staff.id, at);
        // Browsers do not accept a Secure cookie over plain HTTP, so the attribute is added only
        // when the request came by HTTPS.
        const secure = req.protocol === 'https' ? '; Secure' : '';
        // The path keeps the cookie to back-office requests. Max-Age counts in seconds: an
        // absoluteMs of 3600000 becomes 3600.
        void rep.header(
          'Set-Cookie',
          `${SESSION_COOKIE}=${token}; Path=/jihe/admin; HttpOnly; SameSite=Strict${secure}; Max-Age=${Math.floor(sessions.absoluteMs / 1000)}`,
        );
        await audit({ staffId: staff.id, name: staff.name }, { action: '登录', target: `员工 ${staff.username}` });
        // Takes the password hash out before the staff record goes into the reply.
        const { hash: _hash, ...me } = staff;
        return ok({ staff: me, csrf: csrfOf(token) }, '登录成功');
      },
      signInBody,
    );

    // Lets a reloaded page get its staff record and CSRF value back: the value is derived from the
    // session token, so the page need not have stored it.
    open('GET', '/session', async (req) => {
      const live = await liveSession(db, req, now(), sessions);
      return live ? ok({ staff: live.staff, csrf: csrfOf(live.token) }) : SIGN_IN;
    });

    change('/signOut', 'orders', {}, async (req) => {
      if (req.staffToken) await closeSession(db, req.staffToken);
      return null;
    });

    // Staff and audit: owners only.
    read('/staff', 'owner', () => listStaff(db));
    change<{ username?: Text; name?: Text; role?: Text; password?: Text }>(
      '/staff',
      'owner',
      { body: staffBody },
      async (_req, actor, b) => {
        // Fields left out of the request reach addStaff as empty strings, never as undefined.
        const made = await addStaff(
          db,
          { username: b.username ?? '', name: b.name ?? '', role: b.role ?? '', password: b.password ?? '' },
          now(),
        );
        await audit(actor, { action: '新增员工', target: `员工 ${made.username}`, after: made });
        return made;
      },
    );
    change<{ name?: Text; role?: Text; disabled?: boolean; password?: Text }>(
      '/staff/:id',
      'owner',
      { body: staffChange },
      (req, actor, b) => {
        const id = param(req);
        // Absent stays absent, so that an edit leaves the fields it does not name.
        const given = (v: Text) => (v === undefined ? undefined : (v ?? ''));
        // The first function reads the record as it stands, null for an unknown id, and the second
        // makes the change. An empty password is passed as undefined, so a form sent with that
        // field blank sets no new one, whereas an empty name is passed on as given.
        return audited(
          actor,
          '修改员工',
          `员工 ${id}`,
          async () => (await findStaff(db, id)) ?? null,
          () =>
            updateStaff(db, id, {
              name: given(b.name),
              role: given(b.role),
              disabled: b.disabled,
              password: b.password === undefined || b.password === '' ? undefined : (b.password ?? ''),
            }),
        );
      },
    );
    read('/audit', 'owner', (req) => {
      const q = pageOf(req);
      // Takes digits only, so '-5', '1.5' and an empty string give undefined. Fifteen digits stay
      // below the largest integer a number holds exactly.
      const whole = (v: string | undefined) => (v !== undefined && /^\d{1,15}$/.test(v) ? Number(v) : undefined);
      // A missing limit or a limit of 0 becomes 50, and 500 is cut to 200. An unknown `kind` is
      // dropped, so the list comes back without that filter instead of an error.
      return listAudit(db, {
        offset: whole(q.offset) ?? 0,
        limit: Math.min(whole(q.limit) || 50, 200),
        staffId: whole(q.staffId),
        action: q.action || undefined,
        kind: TARGET_KINDS.includes(q.kind as TargetKind) ? (q.kind as TargetKind) : undefined,
        from: whole(q.from),
        to: whole(q.to),
      });
    });
    read('/audit/filters', 'owner', () => auditFilters(db));
  };
