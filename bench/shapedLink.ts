// A phone network in front of a local server: a TCP proxy that adds half the round trip each way
// (and a whole one for a new connection's handshake) and passes the answers through one downlink of
// the given speed, shared by every connection, as a phone's radio is. Service workers' downloads go
// through it too, which the browser's own throttling does not reach.
import { connect, createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface Link {
  roundTripMs: number;
  bitsPerSecond: number;
}

export async function shapedLink(target: URL, link: Link): Promise<{ url: string; close: () => Promise<void> }> {
  const oneWay = link.roundTripMs / 2;
  const bytesPerMs = link.bitsPerSecond / 8 / 1000;
  let downlinkFreeAt = 0;
  const sockets = new Set<Socket>();

  /** When bytes sent now arrive: after the way there, once the downlink has passed what came before. */
  function arrival(bytes: number): number {
    const start = Math.max(Date.now() + oneWay, downlinkFreeAt);
    downlinkFreeAt = start + bytes / bytesPerMs;
    return downlinkFreeAt;
  }

  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    // The handshake's round trip before anything the client sends gets through.
    const openAt = Date.now() + link.roundTripMs;
    let upAt = openAt;
    client.on('data', (chunk) => {
      upAt = Math.max(upAt, Date.now() + oneWay);
      setTimeout(() => upstream.write(chunk), upAt - Date.now());
    });
    let downAt = 0;
    upstream.on('data', (chunk) => {
      downAt = arrival(chunk.length);
      setTimeout(() => client.write(chunk), downAt - Date.now());
    });
    upstream.on('end', () => setTimeout(() => client.end(), Math.max(0, downAt - Date.now())));
    client.on('end', () => setTimeout(() => upstream.end(), Math.max(0, upAt - Date.now())));
    const drop = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', drop).on('close', drop);
    upstream.on('error', drop);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((done) => {
        sockets.forEach((socket) => socket.destroy());
        server.close(() => done());
      }),
  };
}
