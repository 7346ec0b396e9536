import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';

/** What a stop waits for the requests in flight before cutting them off (JIHE_STOP_TIMEOUT_MS). */
export const STOP_TIMEOUT_MS = 10_000;

/**
 * Returns the graceful stop of a server: it takes no new connections, closes the idle ones, lets the
 * requests in flight finish (their connections closing after the reply, so that a client's keep-alive
 * does not hold the stop up), and cuts off what is left after `timeoutMs`. Resolves true if all finished.
 * Call it before the server listens: it follows the replies in flight from then on.
 */
export function gracefulStop(app: FastifyInstance, timeoutMs = STOP_TIMEOUT_MS): () => Promise<boolean> {
  const inFlight = new Set<ServerResponse>();
  let stopping: Promise<boolean> | undefined;
  app.server.on('request', (_req, res: ServerResponse) => {
    if (stopping && !res.headersSent) res.setHeader('Connection', 'close');
    inFlight.add(res);
    res.once('close', () => inFlight.delete(res));
  });
  return () =>
    (stopping ??= new Promise<boolean>((resolve) => {
      for (const res of inFlight) if (!res.headersSent) res.setHeader('Connection', 'close');
      const late = setTimeout(() => {
        app.server.closeAllConnections();
        resolve(false);
      }, timeoutMs);
      late.unref();
      void app.close().then(() => {
        clearTimeout(late);
        resolve(true);
      });
    }));
}
