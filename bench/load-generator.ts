// A load generator in a process of its own, driven by the server benchmark
// over IPC, so that the load never competes with the process that measures
// nor, for several server processes, runs out before they do. Two kinds of
// load: a closed loop (autocannon: each connection sends its next request as
// soon as the last is answered) and paced shoppers (each acts about every
// 2 s, whether or not the shop keeps up, as people do).
import { Agent, request } from 'node:http';
import autocannon from 'autocannon';

export interface ClosedLoopJob {
  kind: 'closed';
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** the headers and body of each connection in turn, over `headers` and `body` (a cart of its own each, say) */
  perConnection?: { headers: Record<string, string>; body: string }[];
  connections: number;
  seconds: number;
}

export interface PacedShopper {
  memberId: number;
  addrId: number;
  cookie: string;
}

export interface PacedJob {
  kind: 'paced';
  baseURL: string;
  shoppers: PacedShopper[];
  seconds: number;
  /** the mean pause between two actions of a shopper; each pause is drawn from ±25 % around it */
  everyMs: number;
  /** the goods listing a shopper browses, and the product added */
  goodsPath: string;
  productId: number;
}

export type Job = ClosedLoopJob | PacedJob;

export interface JobResult {
  /** latencies of the answered requests, ms */
  latencies: number[];
  seconds: number;
  failed: number;
}

function closedLoop(job: ClosedLoopJob): Promise<JobResult> {
  const latencies: number[] = [];
  let connection = 0;
  const own = job.perConnection;
  const setupClient = own?.length
    ? (client: { setHeadersAndBody(headers: Record<string, string>, body: string): void }) => {
        const mine = own[connection++ % own.length];
        client.setHeadersAndBody({ ...job.headers, ...mine.headers }, mine.body);
      }
    : undefined;
  return new Promise((done, fail) => {
    const instance = autocannon(
      { url: job.url, method: job.method, headers: job.headers, body: job.body, connections: job.connections, duration: job.seconds, setupClient },
      (err: unknown, r: autocannon.Result) => (err ? fail(err) : done({ latencies, seconds: r.duration, failed: r.non2xx + r.errors + r.timeouts })),
    );
    instance.on('response', (_client, status, _bytes, ms) => {
      if (status === 200) latencies.push(ms);
    });
  });
}

function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

/** One request on the shopper's own connection; answers whether a 200 came. */
function send(agent: Agent, baseURL: string, cookie: string, method: 'GET' | 'POST', path: string, fields: Record<string, string | number> = {}): Promise<boolean> {
  const body = form(fields);
  const url = new URL(method === 'GET' && body ? `${path}${path.includes('?') ? '&' : '?'}${body}` : path, baseURL);
  const headers: Record<string, string> = { cookie };
  if (method === 'POST') Object.assign(headers, { 'content-type': 'application/x-www-form-urlencoded', origin: baseURL });
  return new Promise((done) => {
    const req = request(url, { method, agent, headers }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode === 200));
      res.on('error', () => done(false));
    });
    req.setTimeout(10_000, () => req.destroy());
    req.on('error', () => done(false));
    req.end(method === 'POST' ? body : undefined);
  });
}

/**
 * Each shopper browses the goods, adds one to the cart, lists the cart and
 * orders it, one step about every `everyMs`, on a keep-alive connection of
 * its own. A step is timed from when the shopper meant to take it, so a shop
 * that falls behind shows in the latencies instead of slowing the load.
 */
async function paced(job: PacedJob): Promise<JobResult> {
  const latencies: number[] = [];
  let failed = 0;
  const end = Date.now() + job.seconds * 1000;
  const pause = () => job.everyMs * (0.75 + Math.random() * 0.5);
  const steps = (s: PacedShopper) => [
    () => ['GET', job.goodsPath, {}] as const,
    () => ['POST', '/i/icart!addCart.do', { memberId: s.memberId, 'cart.product_id': job.productId, 'cart.num': 1 }] as const,
    () => ['GET', '/i/icart!listCartGoods.do', { 'cart.session_id': s.memberId }] as const,
    () => ['POST', '/i/iorder!createOrder.do', { 'member.member_id': s.memberId, 'address.addr_id': s.addrId, remark: '', shippingId: 9999, paymentId: 1 }] as const,
  ];
  await Promise.all(
    job.shoppers.map(async (s) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const plan = steps(s);
      // shoppers start spread over the first pause, not all at once
      let due = Date.now() + Math.random() * job.everyMs;
      for (let step = 0; due < end; step++) {
        const wait = due - Date.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const [method, path, fields] = plan[step % plan.length]();
        const answered = await send(agent, job.baseURL, s.cookie, method, path, fields);
        if (answered) latencies.push(Date.now() - due);
        else failed++;
        due += pause();
      }
      agent.destroy();
    }),
  );
  return { latencies, seconds: job.seconds, failed };
}

process.on('message', (job: Job) => {
  (job.kind === 'closed' ? closedLoop(job) : paced(job)).then(
    (result) => process.send!(result, () => process.exit(0)),
    (error: unknown) => {
      process.stderr.write(`load generator: ${String(error)}\n`);
      process.exit(1);
    },
  );
});
