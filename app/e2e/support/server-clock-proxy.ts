import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the proxy's server clock differs from this machine's, and how slow its answers are. */
export interface ServerClockSetting {
  /** Milliseconds the server's clock runs ahead (negative: behind). */
  aheadMs: number;
  /** Milliseconds an answer of the API ("/api/…") waits after the server has dated it (a slow way back). */
  delayMs: number;
}

export interface ServerClockProxy {
  /** "http://127.0.0.1:<port>": the app is opened here, so it and its API share this origin. */
  readonly origin: string;
  /** The clock and delay used from the next answer on. */
  readonly clock: ServerClockSetting;
  close(): Promise<void>;
}

/**
 * A loopback proxy in front of the companion server whose clock the test sets: every answer gets
 * a `Date` header of the proxy's clock, and a JSON answer's `data.server_time` is moved by the
 * same amount, both taken when the request arrives; then an API answer waits `delayMs`.
 * Everything else passes through unchanged, so the app and its API keep one origin.
 */
export async function startServerClockProxy(upstreamOrigin: string): Promise<ServerClockProxy> {
  const upstream = new URL(upstreamOrigin);
  const clock: ServerClockSetting = { aheadMs: 0, delayMs: 0 };
  const server: Server = createServer((incoming, outgoing) => {
    const datedAt = Date.now() + clock.aheadMs;
    const aheadMs = clock.aheadMs;
    const delayMs = incoming.url?.startsWith('/api/') ? clock.delayMs : 0;
    const forwarded = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: upstream.host },
      },
      (answer: IncomingMessage) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          let body = Buffer.concat(chunks);
          const headers = { ...answer.headers };
          // Compressed files (the text files of the web app) pass untouched: only API answers are dated.
          if (
            headers['content-encoding'] === undefined &&
            String(headers['content-type'] ?? '').includes('application/json')
          ) {
            body = Buffer.from(shiftServerTime(body.toString('utf8'), aheadMs), 'utf8');
            headers['content-length'] = String(body.length);
          }
          headers['date'] = new Date(datedAt).toUTCString();
          setTimeout(() => {
            outgoing.writeHead(answer.statusCode ?? 502, headers);
            outgoing.end(body);
          }, delayMs);
        });
      },
    );
    forwarded.on('error', () => outgoing.writeHead(502).end());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    clock,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

function shiftServerTime(text: string, aheadMs: number): string {
  if (aheadMs === 0) return text;
  try {
    const envelope = JSON.parse(text) as { data?: { server_time?: unknown } };
    const serverTime = envelope.data?.server_time;
    if (typeof serverTime !== 'string') return text;
    const shifted = new Date(Date.parse(serverTime) + aheadMs).toISOString();
    return JSON.stringify({ ...envelope, data: { ...envelope.data, server_time: shifted } });
  } catch {
    return text;
  }
}
