// A loopback proxy of the journey's own in front of the sandbox service. It passes everything on,
// and for the addresses a journey names (or one method of the JSON endpoint) it loses the answer
// after the service gave it: it resets the connection, or it holds the answer back for a while. It
// notes every request it saw.
import {
  createServer,
  request as forward,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** Reset the connection, hold the answer for a time, or hold it until the journey releases it. */
export type Loss = { reset: true } | { delayMs: number } | { held: true };

interface SeenRequest {
  path: string;
  key: string | undefined;
  /** The method of a call to the JSON endpoint. */
  method?: string;
}

export interface LossyProxy {
  url: string;
  /** Loses every answer to this path (only to calls of `method`, when given), however often it is asked. */
  lose(path: string, loss: Loss, method?: string): void;
  /** Sends the answers held back on a path (and method), and passes the next ones on. */
  release(path: string, method?: string): void;
  /** Requests seen on a path, in order. */
  seen(path: string): SeenRequest[];
  close(): Promise<void>;
}

const headerText = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

export async function startLossyProxy(target: string): Promise<LossyProxy> {
  const upstream = new URL(target);
  const losses = new Map<string, Loss>();
  const seen: SeenRequest[] = [];
  const sockets = new Set<Socket>();
  const held = new Map<string, (() => void)[]>();

  const lossKey = (path: string, method?: string) => (method ? `${path}#${method}` : path);
  const methodOf = (body: Buffer): string | undefined => {
    try {
      const parsed = JSON.parse(body.toString('utf8')) as { method?: unknown };
      return typeof parsed.method === 'string' ? parsed.method : undefined;
    } catch {
      return undefined;
    }
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => pass(req, res, Buffer.concat(chunks)));
  });

  function pass(req: IncomingMessage, res: ServerResponse, body: Buffer): void {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const method = methodOf(body);
    seen.push({ path, key: headerText(req.headers['idempotency-key']), ...(method && { method }) });
    const key = method && losses.has(lossKey(path, method)) ? lossKey(path, method) : path;
    const headers: IncomingHttpHeaders = { ...req.headers, host: upstream.host };
    const out = forward(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const loss = losses.get(key);
          const send = () => {
            if (res.destroyed) return;
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            res.end(Buffer.concat(chunks));
          };
          // The service has answered by now: what it did stays done, only the answer goes missing.
          if (!loss) send();
          else if ('reset' in loss) req.socket.resetAndDestroy();
          else if ('held' in loss) held.set(key, [...(held.get(key) ?? []), send]);
          else setTimeout(send, loss.delayMs);
        });
      },
    );
    out.on('error', () => res.destroy());
    out.end(body);
  }
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    lose: (path, loss, method) => losses.set(lossKey(path, method), loss),
    release(path, method) {
      const key = lossKey(path, method);
      losses.delete(key);
      for (const send of held.get(key) ?? []) send();
      held.delete(key);
    },
    seen: (path) => seen.filter((entry) => entry.path === path),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
