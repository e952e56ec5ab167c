// GET /admin/api/events: server-sent events. Each change of an order's state
// is an `order` event with the event's id, followed by the board's `counts`;
// a board that reconnects with Last-Event-ID gets what it missed (a `reset`
// when it missed too much, and it reloads).
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { OrderEventRow } from '../db/repositories';
import { catchUpLimit, orderFeed } from './feed';
import { boardCounts } from './order-routes';
import { orderEvent } from './present';

const keepAliveMs = 20_000;

function lastEventId(header: string | string[] | undefined): number | null {
  const text = Array.isArray(header) ? header[0] : header;
  return text && /^\d{1,15}$/.test(text) ? Number(text) : null;
}

export async function eventRoutes(app: FastifyInstance, options: { pollMs?: number }): Promise<void> {
  const { repos } = app.shop;
  const feed = orderFeed(repos, app.log, options.pollMs);
  const open = new Set<ServerResponse>();

  // Streams never end by themselves: end them before the server waits for its connections.
  app.addHook('preClose', async () => {
    feed.close();
    for (const res of open) res.end();
  });

  app.get('/events', { config: { access: 'clerk' } }, async (req, reply) => {
    const res = reply.raw;
    let sentUpTo = 0;
    const write = (text: string) => res.write(text);
    const counts = async (id: number) => {
      write(`id: ${id}\nevent: counts\ndata: ${JSON.stringify(boardCounts(await repos.board.counts()))}\n\n`);
    };
    const send = (events: OrderEventRow[]) => {
      let sent = false;
      for (const e of events) {
        if (e.event_id <= sentUpTo) continue;
        write(`id: ${e.event_id}\nevent: order\ndata: ${JSON.stringify(orderEvent(e))}\n\n`);
        sentUpTo = e.event_id;
        sent = true;
      }
      return sent;
    };

    reply.hijack();
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    open.add(res);
    write('retry: 2000\n\n');

    // Live events wait until the catch-up is written, so ids go out in order and none twice.
    let pending: OrderEventRow[][] | null = [];
    const deliver = (events: OrderEventRow[]) => {
      if (send(events)) void counts(sentUpTo).catch((err) => req.log.error({ err }, 'the board counts could not be read'));
    };
    const listening = await feed.listen((events) => (pending ? pending.push(events) : deliver(events)));
    const since = lastEventId(req.headers['last-event-id']);
    sentUpTo = since !== null && since < listening.from ? since : listening.from;
    if (sentUpTo < listening.from) {
      const missed = (await repos.orderEvents.after(sentUpTo, catchUpLimit + 1)).filter((e) => e.event_id <= listening.from);
      if (missed.length > catchUpLimit) write(`id: ${listening.from}\nevent: reset\ndata: {}\n\n`);
      else send(missed);
      sentUpTo = listening.from;
    }
    for (const events of pending) send(events);
    pending = null;
    await counts(sentUpTo);

    const keepAlive = setInterval(() => write(': ping\n\n'), keepAliveMs);
    keepAlive.unref();
    res.on('close', () => {
      clearInterval(keepAlive);
      listening.stop();
      open.delete(res);
    });
  });
}
