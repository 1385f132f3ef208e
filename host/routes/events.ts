/** `GET /api/events`: one server-sent event stream for downloads, browser page loads and ad events. */
import fp from 'fastify-plugin';
import type { EventBus } from '../context';

/** Bytes of events that a reader of the event stream may leave unread before it is cut off. */
export const EVENT_BACKLOG_LIMIT = 4 * 1024 * 1024;

export const eventStream = fp<{ events: EventBus }>(async (app, { events }) => {
  app.get('/api/events', (req, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    // A reader that stops reading would make the host hold every later event for it: past a
    // backlog it is cut off, and its page's event source connects again.
    const send = (text: string) => {
      if (res.destroyed) return;
      if (res.writableLength > EVENT_BACKLOG_LIMIT) res.destroy();
      else res.write(text);
    };
    send(': connected\n\n');
    const off = events.subscribe((ev) => send(`data: ${JSON.stringify(ev)}\n\n`));
    const beat = setInterval(() => send(': beat\n\n'), 15_000);
    req.raw.on('close', () => {
      clearInterval(beat);
      off();
    });
  });
});
