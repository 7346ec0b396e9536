// One thread of the load generator: keeps its share of the connections busy, one request in
// flight on each, for the given time, and reports every request's latency.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

const { base, connections, seconds, scenario, fixtures } = workerData;
const url = new URL(base);
/**
 * One socket per loop below, kept open between requests, so no request queues inside the agent and
 * connection set-up isn't paid each time.
 */
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const pick = (list) => list[Math.floor(Math.random() * list.length)];

/** The next request of a scenario: [method, path, body]. */
function next() {
  const a = pick(fixtures.agents);
  const window = `from=${fixtures.from}&to=${fixtures.to}`;
  switch (scenario) {
    case 'orderList':
      return ['GET', `selfOrderList?token=${a.token}&${window}`];
    case 'submit':
      // The spread comes first so that the picked agent's token and number replace any in the
      // shared order.
      return ['POST', 'orders', { ...fixtures.order, token: a.token, agentNum: a.agentNum }];
    case 'signIn':
      return ['POST', 'login', { username: a.username, password: fixtures.password }];
    case 'mixedReads':
      // Builds all eight requests and picks one evenly, so each kind is about an eighth of the
      // load.
      return pick([
        ['GET', `selfOrderList?token=${a.token}&${window}`],
        ['GET', `orderCount/${a.token}`],
        ['GET', `selfCustomerList/${a.token}`],
        ['GET', `selfMessageList/${a.token}`],
        ['GET', `selfProductList/${a.token}`],
        ['GET', `teamTotalPerformance?token=${a.token}&${window}`],
        ['GET', 'productList'],
        ['GET', 'homePage'],
      ]);
    default:
      throw new Error(`unknown scenario ${scenario}`);
  }
}

/** The body as sent before compression; decoded after the latency is taken, as a client reads it. */
function decoded(res, body) {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

function send([method, path, body]) {
  return new Promise((resolve) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const started = performance.now();
    const req = request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        method,
        path: `${url.pathname}mobile/${path}`,
        // As the app's web view asks: the figures include the server's compression.
        headers: {
          'accept-encoding': 'br, gzip',
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          const ms = performance.now() - started;
          try {
            resolve({
              ms,
              ok: res.statusCode === 200 && JSON.parse(decoded(res, Buffer.concat(chunks))).result === 200,
            });
          } catch {
            resolve({ ms, ok: false });
          }
        });
      },
    );
    req.on('error', () => resolve({ ms: performance.now() - started, ok: false }));
    req.end(payload);
  });
}

const latencies = [];
let failures = 0;
/**
 * Checked only before a new request, so those in flight at the deadline still finish and are
 * counted.
 */
const until = performance.now() + seconds * 1000;
await Promise.all(
  Array.from({ length: connections }, async () => {
    while (performance.now() < until) {
      const r = await send(next());
      // Failed requests stay in the latencies as well as being counted.
      latencies.push(r.ms);
      if (!r.ok) failures++;
    }
  }),
);
// Closes the idle kept-alive sockets.
agent.destroy();
parentPort.postMessage({ latencies, failures });
