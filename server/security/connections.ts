// Connections one client can hold. The server's own cap (MAX_CONNECTIONS) counts every socket, so
// one address re-opening sockets could take all of them and keep every member out: each address
// gets a share of its own, and a socket that has not sent a byte is closed long before Node's
// header time-out (which starts only with a request's first byte).
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
import type { Server } from 'node:http';
import type { TrustProxy } from '../config';

export interface ConnectionLimits {
  /** Sockets one client address may hold at once. */
  perAddress: number;
  /** A socket that has sent nothing for this long is closed. */
  firstByteMs: number;
}

/** "::ffff:127.0.0.2" and "127.0.0.2" are one client. */
export const clientAddress = (address: string | undefined): string =>
  (address ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

/**
 * Whether a peer is a trusted proxy, whose sockets carry many clients and are not capped per
 * address (the proxy caps its clients). With a number of hops every peer is the proxy.
 */
export function proxyTest(trust: TrustProxy): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => true;
  const list = new BlockList();
  for (const entry of trust) {
    const [address = '', prefix] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) =>
    (isIPv4(address) && list.check(address, 'ipv4')) || (isIPv6(address) && list.check(address, 'ipv6'));
}

export interface Connections {
  /**
   * Closes every socket that has not sent a byte. Node's own closing of idle connections leaves
   * them open (they have begun no request), so a browser's spare socket would hold a stop.
   */
  closeSilent(): void;
}

/** Applies the limits to every socket the server accepts. */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  isProxy: (address: string) => boolean,
): Connections {
  const open = new Map<string, number>();
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket.remoteAddress);
    if (!isProxy(address)) {
      const count = (open.get(address) ?? 0) + 1;
      if (count > limits.perAddress) {
        socket.destroy();
        return;
      }
      open.set(address, count);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
    }
    // bytesRead counts what the HTTP parser took straight from the socket's handle as well.
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.firstByteMs);
    silent.unref();
    sockets.add(socket);
    socket.once('close', () => {
      clearTimeout(silent);
      sockets.delete(socket);
    });
  });
  return {
    closeSilent() {
      for (const socket of sockets) if (socket.bytesRead === 0) socket.destroy();
    },
  };
}
