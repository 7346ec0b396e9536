import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { Ctx } from '../context';
import { limitStore } from './db-store';
import { textKeyword } from '../validation';
import {
  DEFAULT_HTTP_LIMITS,
  capConnections,
  drainOversizedBodies,
  httpOptions,
  securityHeaders,
  type HttpLimits,
  type TrustProxy,
} from './http';
import type { LimitStore } from './limit-store';
import { DEFAULT_LOGIN_LIMIT, SignInLimiter, Throttle, type LoginLimit, type Window } from './limits';

export interface HardeningOptions {
  /** Behind a reverse proxy: which hops to believe in X-Forwarded-For; default none. */
  trustProxy?: TrustProxy;
  httpLimits?: Partial<HttpLimits>;
  loginLimit?: Partial<LoginLimit>;
  /** The calls without a token that look agents up, per address. */
  lookupLimit?: Window;
}

export const DEFAULT_LOOKUP_LIMIT: Window = { max: 30, windowMs: 60 * 1000 };

export interface Guards {
  limits: HttpLimits;
  store: LimitStore;
  signIn: SignInLimiter;
  lookups: Throttle;
}

/** The server options that carry the limits, for Fastify's constructor. */
export function hardenedOptions(opts: HardeningOptions): FastifyHttpOptions<Server> {
  const limits = { ...DEFAULT_HTTP_LIMITS, ...opts.httpLimits };
  return {
    ...httpOptions(limits, opts.trustProxy ?? false),
    ajv: {
      // Wrong types are refused, not silently converted.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false },
      plugins: [textKeyword],
    },
  };
}

/** Hooks the limits into a built server and makes the limiters over the database. */
export function harden(app: FastifyInstance, ctx: Ctx, opts: HardeningOptions): Guards {
  const limits = { ...DEFAULT_HTTP_LIMITS, ...opts.httpLimits };
  capConnections(app.server, limits.connectionsPerAddress, opts.trustProxy ?? false);
  securityHeaders(app);
  drainOversizedBodies(app);
  const store = limitStore(ctx.db);
  return {
    limits,
    store,
    signIn: new SignInLimiter(store, { ...DEFAULT_LOGIN_LIMIT, ...opts.loginLimit }, ctx.now),
    lookups: new Throttle(store, opts.lookupLimit ?? DEFAULT_LOOKUP_LIMIT, ctx.now),
  };
}
