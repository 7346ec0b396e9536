/** A small brand's orders in every tab, and a staff session to read them, for the back office's list tests. */
import { randomBytes, scryptSync } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { DAY_MS } from '../../server/core/dates';
import type { Db } from '../../server/db/schema';
import {
  completeOrder,
  composeLines,
  confirmOrder,
  createOrder,
  resolveConsignee,
  returnOrder,
  shipOrder,
} from '../../server/orders/rules';
import { setStatus } from '../../server/orders/store';
import { STATUS, type Stage } from '../../server/orders/status';

const API = '/jihe/admin/api';

export interface Placed {
  id: number;
  fen: number;
  quantity: number;
}

interface Spec {
  agent: string;
  daysAgo: number;
  address: string;
  lines: [number, number][];
  step: Stage;
}

/** One order of an agent through the brand's real steps up to its tab; the partly shipped one ships one unit. */
export async function place(db: Db, now: number, o: Spec): Promise<Placed> {
  const agent = await db
    .selectFrom('agents')
    .select(['id', 'name'])
    .where('username', '=', o.agent)
    .executeTakeFirstOrThrow();
  const lines = await composeLines(
    db,
    undefined,
    o.lines.map(([skuId, number]) => ({ skuId, number })),
    [],
  );
  const to = await resolveConsignee(db, agent.id, {
    address: o.address,
    city: '',
    phone: '13800002001',
    agentNum: 'JH2001',
  });
  const id = await createOrder(db, agent, now - o.daysAgo * DAY_MS, lines, to, '');
  const placed = { id, fen: lines.totalFen, quantity: lines.totalQuantity };
  if (o.step === 'unpaid') return placed;
  await setStatus(db, id, STATUS.unconfirmed);
  if (o.step === 'unconfirmed') return placed;
  if (o.step === 'returned') {
    await returnOrder(db, id);
    return placed;
  }
  await confirmOrder(db, id);
  if (o.step === 'toShip') return placed;
  const [first] = o.lines;
  if (o.step === 'partial' && first) await shipOrder(db, id, 'SF-P', [{ skuId: first[0], quantity: 1 }]);
  else await shipOrder(db, id, 'SF-A', 'all-remaining');
  if (o.step === 'completed') await completeOrder(db, id);
  return placed;
}

const cheapHash = (password: string) => {
  const salt = randomBytes(16);
  return `scrypt$1024$${salt.toString('hex')}$${scryptSync(password, salt, 64, { N: 1024 }).toString('hex')}`;
};

/** A clerk signed in to the back office: its reads as parsed replies, and raw ones for a file. */
export async function clerkSession(app: FastifyInstance, now: number) {
  await app.db
    .insertInto('staff')
    .values({
      username: 'clerk',
      name: '小客服',
      role: 'clerk',
      password_hash: cheapHash('clerk-pass-1'),
      created_at: now,
    })
    .execute();
  const res = await app.inject({
    method: 'POST',
    url: `${API}/signIn`,
    payload: { username: 'clerk', password: 'clerk-pass-1' },
  });
  const cookie = String(res.headers['set-cookie']).split(';')[0] ?? '';
  const raw = (path: string) => app.inject({ method: 'GET', url: API + path, headers: { cookie } });
  return {
    raw,
    get: async <T>(path: string) => (await raw(path)).json<{ result: number; message: string; data: T }>(),
  };
}
