// A loopback HTTP server for client tests: it records each request and
// answers however the case at hand needs, including ways real servers misbehave.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A reply gets the raw response and must end it itself; one that never does leaves the client
 * waiting.
 */
export type Reply = (res: http.ServerResponse) => void;

export const json =
  (status: number, value: unknown): Reply =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(value));
  };

export const raw =
  (status: number, text: string, type = 'text/plain'): Reply =>
  (res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(text);
  };

export interface RecordingServer {
  url: string;
  seen: SeenRequest[];
  reply: Reply;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const server = http.createServer();
  // The request handler reads this object anew for each request, so a test can assign `reply` or a
  // new `seen` array at any time.
  const state: RecordingServer = {
    url: '',
    seen: [],
    reply: json(200, { ok: true }),
    close: async () => {
      // `close` calls back only once open connections have ended, so a kept-alive one is cut
      // first.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
  server.on('request', (rq: http.IncomingMessage, rs: http.ServerResponse) => {
    let body = '';
    // Decodes characters split between two chunks whole.
    rq.setEncoding('utf8');
    rq.on('data', (c: string) => (body += c));
    // Recorded before answering, so a client holding its answer finds its request in `seen`.
    rq.on('end', () => {
      state.seen.push({ method: rq.method ?? '', url: rq.url ?? '', headers: rq.headers, body });
      state.reply(rs);
    });
  });
  // Port 0 lets the system choose; the address is known only once listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
