/**
 * Seeding, a step of its own: a fresh database gets the demo brand; an existing one only takes the
 * demo password given at start. The server and the command line open the database through here.
 */
import { dirname } from 'node:path';
import { agentForSignIn } from '../agents/reads';
import { setPasswordHash } from '../agents/store';
import { hashPassword, randomPassword, verifyPasswordSync } from '../core/passwords';
import { writeDemoPassword } from '../db/data-dir';
import { openMigrated, type Engine, type EngineOptions, type OpeningStep } from '../db/index';
import { seedDemoOrders } from './orders';
import { seed } from './seed';

export interface SeedOptions {
  /** The demo agent's password; without one a fresh database gets a random one written beside the file. */
  demoPassword?: string;
  /** Demo orders in every status for the demo agent, on a fresh database. */
  demoOrders?: boolean;
}

/** The seed step for the opening transaction; `password` learns the demo password to write down, if any. */
export function seedStep(opts: SeedOptions, password: (p: string) => void): OpeningStep {
  return async (trx, fresh) => {
    if (fresh) {
      const demo = opts.demoPassword ?? randomPassword();
      await seed(trx, demo);
      if (opts.demoOrders) await seedDemoOrders(trx);
      password(demo);
    } else if (opts.demoPassword !== undefined) {
      // A password given at start wins over the one stored, so what start-up prints is true.
      const demo = await agentForSignIn(trx, 'demo');
      if (demo && !verifyPasswordSync(opts.demoPassword, demo.hash)) {
        await setPasswordHash(trx, demo.id, hashPassword(opts.demoPassword));
      }
      password(opts.demoPassword);
    }
  };
}

/** Opens the database for serving: migrated, and on first start seeded with the demo brand. */
export async function openDatabase(opts: EngineOptions & SeedOptions): Promise<Engine> {
  let demoPassword: string | undefined;
  const engine = await openMigrated(
    opts,
    seedStep(opts, (p) => (demoPassword = p)),
  );
  if (demoPassword !== undefined) writeDemoPassword(dirname(opts.dbFile), demoPassword);
  return engine;
}
