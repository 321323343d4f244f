/*
 * Runs a small HTTP server on a loopback port that the system picks. Each request is read whole,
 * added to `received`, then given to the caller's `answer` function, whose result is sent back.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/*
 * A backend that misbehaves on purpose (answers that are not JSON, a visit
 * answered 200), recording every request byte for byte as it arrived.
 */
export interface Received {
  method: string;
  url: string;
  rawHeaders: string[];
  body: string;
}

export interface Peer {
  host: string;
  received: Received[];
  close(): Promise<void>;
}

export type PeerAnswer = { status: number; contentType?: string; body: string | Buffer };

export async function startPeer(answer: (request: Received) => PeerAnswer): Promise<Peer> {
  const received: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      const a = answer(request);
      res.writeHead(a.status, a.contentType ? { 'content-type': a.contentType } : {});
      res.end(a.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise((resolve) => {
        // `close` calls back only when no connection is left, so open keep-alive ones are cut to
        // let it finish.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Raw headers alternate name and value, so even indexes are names: ['Host', 'a', 'X-Id', 'b'] with
 * 'x-id' gives ['b']. Pass `name` in lower case; repeated headers give several values.
 */
export const headerValues = (r: Received, name: string): string[] =>
  r.rawHeaders.flatMap((v, i) =>
    i % 2 === 0 && v.toLowerCase() === name ? [r.rawHeaders[i + 1]!] : [],
  );
