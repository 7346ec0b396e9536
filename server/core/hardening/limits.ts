import { setTimeout as sleep } from 'node:timers/promises';
import { Refusal } from '../replies';
import { KEEP_MS, type LimitStore, type StepKey, type Times } from './limit-store';

export interface Window {
  max: number;
  windowMs: number;
}

export interface LoginLimit extends Window {
  /**
   * Failures of one name from every address together in their own window. Past it, only addresses
   * the name signed in from before may try, so a spread-out guessing attack is slowed while the
   * agent's own phone still gets in.
   */
  perName?: Window;
}

export const DEFAULT_LOGIN_LIMIT: LoginLimit = {
  max: 5,
  windowMs: 15 * 60 * 1000,
  perName: { max: 100, windowMs: 60 * 60 * 1000 },
};

/** A reservation left by a process that died stops counting after this. */
const LEASE_MS = 60 * 1000;
/** Failures of a name and address pair are remembered this long, so delays grow across lock-outs. */
const PAIR_MEMORY_MS = 24 * 3600 * 1000;
const LONGEST_LOCK_MS = 24 * 3600 * 1000;
/** Waiting on attempts in flight elsewhere: looked at again this often at most (a settle here wakes at once). */
const POLL_MS = 100;
/** A sign-in waiting on others in flight gives up after this (the app's own time-out is 5 s). */
const WAIT_MS = 10 * 1000;

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60000));
const tooMany = (ms: number) => new Refusal(`登录失败次数过多，请 ${minutes(ms)} 分钟后再试`, 429);
const last = (times: readonly number[]) => times[times.length - 1] ?? 0;

type Verdict = { kind: 'go'; known: boolean } | { kind: 'wait' } | { kind: 'refuse'; retryInMs: number };

export interface SignInTicket {
  name: string;
  address: string;
  known: boolean;
  ids: number[];
}

/**
 * Sign-in limits per name and address pair, with a lock that doubles with each failure past the
 * allowance, and per name. Attempts are reserved before the password is checked, so parallel
 * guesses count; a sign-in that finds the allowance taken only by attempts still in flight waits
 * for them instead of being refused, so correct sign-ins in parallel all get through.
 */
export class SignInLimiter {
  constructor(
    private readonly store: LimitStore,
    private readonly limit: LoginLimit,
    private readonly now: () => number,
  ) {}

  /** Sign-ins of this process waiting on a pair's attempts in flight: woken when one of them settles. */
  private readonly waiting = new Map<string, (() => void)[]>();

  private async settledOrLater(pair: string): Promise<void> {
    let wake = () => {};
    const woken = new Promise<void>((resolve) => (wake = resolve));
    const list = this.waiting.get(pair) ?? [];
    list.push(wake);
    this.waiting.set(pair, list);
    const timer = sleep(POLL_MS, undefined, { ref: false });
    await Promise.race([woken, timer]);
    const left = (this.waiting.get(pair) ?? []).filter((w) => w !== wake);
    if (left.length) this.waiting.set(pair, left);
    else this.waiting.delete(pair);
  }

  private wakeAll(pair: string): void {
    const list = this.waiting.get(pair) ?? [];
    this.waiting.delete(pair);
    for (const wake of list) wake();
  }

  /** Every key of a pair and its name, so that each step, admitting or settling, holds them all. */
  private keys(pair: string, name: string, now: number): StepKey[] {
    const perName = this.limit.perName;
    return [
      { key: `p:${pair}`, since: now - PAIR_MEMORY_MS },
      { key: `w:${pair}`, since: now - LEASE_MS },
      { key: `k:${pair}`, since: now - KEEP_MS },
      ...(perName
        ? [
            { key: `n:${name}`, since: now - perName.windowMs },
            { key: `wn:${name}`, since: now - LEASE_MS },
          ]
        : []),
    ];
  }

  async admit(name: string, address: string): Promise<SignInTicket> {
    // A separator that no name holds (control characters are refused) and PostgreSQL's text keeps.
    const pair = `${name}\u001f${address}`;
    const { max, windowMs } = this.limit;
    const perName = this.limit.perName;
    const started = Date.now();
    for (;;) {
      const now = this.now();
      const keys = this.keys(pair, name, now);
      const decide = (t: Times): { verdict: Verdict; record?: string[] } => {
        const failures = t.get(`p:${pair}`) ?? [];
        const pending = t.get(`w:${pair}`)?.length ?? 0;
        if (failures.length >= max) {
          const lock = Math.min(LONGEST_LOCK_MS, windowMs * 2 ** (failures.length - max));
          const until = last(failures) + lock;
          if (now < until) return { verdict: { kind: 'refuse', retryInMs: until - now } };
          // Past a lock, one attempt at a time: each failure lengthens the next lock.
          if (pending > 0) return { verdict: { kind: 'wait' } };
        } else if (failures.length + pending >= max) return { verdict: { kind: 'wait' } };
        const known = (t.get(`k:${pair}`)?.length ?? 0) > 0;
        if (!known && perName) {
          const nameFailures = t.get(`n:${name}`) ?? [];
          const namePending = t.get(`wn:${name}`)?.length ?? 0;
          if (nameFailures.length >= perName.max) {
            const oldest = nameFailures[nameFailures.length - perName.max] ?? now;
            return { verdict: { kind: 'refuse', retryInMs: oldest + perName.windowMs - now } };
          }
          if (nameFailures.length + namePending >= perName.max) return { verdict: { kind: 'wait' } };
        }
        return {
          verdict: { kind: 'go', known },
          record: [`w:${pair}`, ...(known || !perName ? [] : [`wn:${name}`])],
        };
      };
      const { verdict, ids } = await this.store.step(keys, now, decide);
      if (verdict.kind === 'go') return { name, address, known: verdict.known, ids };
      if (verdict.kind === 'refuse') throw tooMany(verdict.retryInMs);
      if (Date.now() - started > WAIT_MS) throw new Refusal('登录请求过多，请稍后再试', 429);
      await this.settledOrLater(pair);
    }
  }

  async settle(ticket: SignInTicket, ok: boolean): Promise<void> {
    const pair = `${ticket.name}\u001f${ticket.address}`;
    const release = ticket.ids;
    await this.store.step(this.keys(pair, ticket.name, this.now()), this.now(), () =>
      ok
        ? { verdict: null, clear: [`p:${pair}`, `k:${pair}`], record: [`k:${pair}`], release }
        : { verdict: null, record: [`p:${pair}`, ...(this.limit.perName ? [`n:${ticket.name}`] : [])], release },
    );
    this.wakeAll(pair);
  }
}

/**
 * Wrong guesses of a secret per subject in a window, reserved before the check so that parallel
 * guesses count; past the allowance (settled and in flight together) nothing more is checked.
 */
export class GuessLimit {
  constructor(
    private readonly store: LimitStore,
    private readonly limit: Window,
    private readonly now: () => number,
    private readonly refusal: string,
  ) {}

  private keys(subject: string, now: number): StepKey[] {
    return [
      { key: `g:${subject}`, since: now - this.limit.windowMs },
      { key: `gw:${subject}`, since: now - LEASE_MS },
    ];
  }

  async take(subject: string): Promise<number[]> {
    const now = this.now();
    const { verdict, ids } = await this.store.step(this.keys(subject, now), now, (t) => {
      const used = (t.get(`g:${subject}`)?.length ?? 0) + (t.get(`gw:${subject}`)?.length ?? 0);
      return used >= this.limit.max ? { verdict: false } : { verdict: true, record: [`gw:${subject}`] };
    });
    if (!verdict) throw new Refusal(this.refusal);
    return ids;
  }

  async settle(subject: string, ids: number[], ok: boolean): Promise<void> {
    const now = this.now();
    await this.store.step(this.keys(subject, now), now, () =>
      ok
        ? { verdict: null, clear: [`g:${subject}`], release: ids }
        : { verdict: null, record: [`g:${subject}`], release: ids },
    );
  }
}

/** Requests per address in a sliding window, for the calls anyone may make without a token. */
export class Throttle {
  constructor(
    private readonly store: LimitStore,
    private readonly limit: Window,
    private readonly now: () => number,
  ) {}

  async hit(address: string): Promise<void> {
    const now = this.now();
    const key = `t:${address}`;
    const { verdict } = await this.store.step([{ key, since: now - this.limit.windowMs }], now, (t) => {
      const times = t.get(key) ?? [];
      if (times.length < this.limit.max) return { verdict: 0, record: [key] };
      return { verdict: (times[times.length - this.limit.max] ?? now) + this.limit.windowMs - now };
    });
    if (verdict > 0) throw new Refusal(`查询过于频繁，请 ${Math.max(1, Math.ceil(verdict / 1000))} 秒后再试`, 429);
  }
}
