import { buildServer } from './app';
import { DEFAULT_DB_FILE } from './db/index';
import { parseTrustProxy } from './hardening/http';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const app = await buildServer({
  dbFile: process.env.JIHE_DB ?? DEFAULT_DB_FILE,
  staticDir: process.env.JIHE_DIST ?? 'dist',
  logger: true,
  trustProxy: parseTrustProxy(process.env.JIHE_TRUST_PROXY),
});
await app.listen({ port, host });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
