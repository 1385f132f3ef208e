/**
 * Test support: a small web server on 127.0.0.1 that serves fixture pages by path, records every
 * request (and the bodies posted to /record/...), and drops hanging connections when it closes.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Route = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

export interface PageServer {
  /** "http://127.0.0.1:<port>" */
  base: string;
  /** Paths requested so far, with their query, in order. */
  requests: string[];
  /** Bodies posted to /record/<key>, by key. */
  recorded: Map<string, string[]>;
  close(): Promise<void>;
}

export async function startPageServer(routes: Record<string, Route>): Promise<PageServer> {
  const requests: string[] = [];
  const recorded = new Map<string, string[]>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const url = new URL(req.url ?? '/', 'http://fixture');
      requests.push(url.pathname + url.search);
      if (url.pathname.startsWith('/record/')) {
        const key = url.pathname.slice('/record/'.length);
        recorded.set(key, [...(recorded.get(key) ?? []), body]);
        res.writeHead(204).end();
        return;
      }
      const route = routes[url.pathname];
      if (route) route(req, res, body);
      else res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    recorded,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** Answers `html` as an HTML page. */
export const html =
  (body: string, status = 200): Route =>
  (_req, res) =>
    res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' }).end(body);
