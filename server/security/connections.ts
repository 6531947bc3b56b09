// Connections a crowd can hold. The service holds `total` connections at most, each client address
// `perAddress` and each address prefix `perPrefix` (security/addresses.ts). A connection beyond a
// cap does not simply lose: the oldest connection in the same group that carries no complete
// request (one that has sent nothing, a half-sent request, a body trickling in) is closed to make
// room, then an idle kept-alive one, and only when every connection of the group is being answered
// is the new one refused. Strangers re-opening half-sent requests thus push out one another,
// never a member's request being answered, and the members behind one carrier address take turns
// rather than being refused. A socket that has not sent a byte is closed after `firstByteMs`,
// long before Node's header time-out (which starts only with a request's first byte).
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { TrustProxy } from '../config';
import { addressKey, clientAddress, prefixKey } from './addresses';

export interface ConnectionLimits {
  /** Connections the service holds at once, over every address it listens on. */
  total: number;
  /** Connections one client address holds at once. */
  perAddress: number;
  /** Connections one address prefix holds at once. */
  perPrefix: number;
  /** A socket that has sent nothing for this long is closed. */
  firstByteMs: number;
}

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

interface Membership {
  group: Set<Connection>;
  /** Where the group is listed, to forget it once empty. */
  map?: Map<string, Set<Connection>>;
  key?: string;
}

interface Connection {
  socket: Socket;
  groups: Membership[];
  /** Requests whose headers have come and whose answers have not finished. */
  requests: Set<IncomingMessage>;
  /** Bytes read when the last answer finished (-1: none yet), to tell idle from half-sent. */
  readAtAnswer: number;
  /** Order of the moment it began to wait for a request: at its opening or its last answer. */
  waitingSince: number;
  dropped: boolean;
}

export interface Connections {
  /** Applies the limits to every socket this server accepts, in one count with the other servers. */
  watch(server: Server): void;
  /** Notes a request whose headers have come (call it from the server's request handler). */
  requested(request: IncomingMessage, response: ServerResponse): void;
  /**
   * Closes every socket that has not sent a byte. Node's own closing of idle connections leaves
   * them open (they have begun no request), so a browser's spare socket would hold a stop.
   */
  closeSilent(): void;
}

/** 2: carries a complete request being answered; 1: kept alive, idle; 0: holds a slot with no complete request. */
function standing(connection: Connection): 0 | 1 | 2 {
  for (const request of connection.requests) if (request.complete) return 2;
  if (connection.requests.size > 0) return 0;
  const idle = connection.readAtAnswer >= 0 && connection.socket.bytesRead === connection.readAtAnswer;
  return idle ? 1 : 0;
}

export function limitConnections(limits: ConnectionLimits, isProxy: (address: string) => boolean): Connections {
  const all = new Set<Connection>();
  const byAddress = new Map<string, Set<Connection>>();
  const byPrefix = new Map<string, Set<Connection>>();
  // Beside the sockets, not on them: a property added to Node's own objects slows every use of them.
  const bySocket = new WeakMap<Socket, Connection>();
  let order = 0;

  const join = (connection: Connection, group: Set<Connection>, map?: Map<string, Set<Connection>>, key?: string) => {
    group.add(connection);
    connection.groups.push({ group, map, key });
    return group;
  };
  const joinKeyed = (connection: Connection, map: Map<string, Set<Connection>>, key: string) => {
    let group = map.get(key);
    if (!group) map.set(key, (group = new Set()));
    return join(connection, group, map, key);
  };
  const drop = (connection: Connection) => {
    if (connection.dropped) return;
    connection.dropped = true;
    for (const { group, map, key } of connection.groups) {
      group.delete(connection);
      if (map && key !== undefined && group.size === 0) map.delete(key);
    }
  };
  /** Closes the group's connection that is least worth keeping, if any may go; false when none. */
  const makeRoom = (group: Set<Connection>, newcomer: Connection): boolean => {
    let victim: Connection | undefined;
    let victimStanding = 2;
    for (const connection of group) {
      if (connection === newcomer) continue;
      const rank = standing(connection);
      if (
        rank < victimStanding ||
        (rank === victimStanding && rank < 2 && connection.waitingSince < victim!.waitingSince)
      ) {
        victim = connection;
        victimStanding = rank;
      }
    }
    if (!victim || victimStanding === 2) return false;
    drop(victim);
    victim.socket.destroy();
    return true;
  };

  const onConnection = (socket: Socket) => {
    const address = clientAddress(socket.remoteAddress);
    const connection: Connection = {
      socket,
      groups: [],
      requests: new Set(),
      readAtAnswer: -1,
      waitingSince: order++,
      dropped: false,
    };
    bySocket.set(socket, connection);
    socket.once('close', () => drop(connection));
    const capped: [Set<Connection>, number][] = [];
    if (!isProxy(address)) {
      capped.push([joinKeyed(connection, byAddress, addressKey(address)), limits.perAddress]);
      capped.push([joinKeyed(connection, byPrefix, prefixKey(address)), limits.perPrefix]);
    }
    capped.push([join(connection, all), limits.total]);
    for (const [group, cap] of capped) {
      if (group.size > cap && !makeRoom(group, connection)) {
        drop(connection);
        socket.destroy();
        return;
      }
    }
    // bytesRead counts what the HTTP parser took straight from the socket's handle as well.
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.firstByteMs);
    silent.unref();
    socket.once('close', () => clearTimeout(silent));
  };

  // One listener for every answer rather than a closure per request. An answer cut short closes
  // its socket, which drops the connection anyway.
  function onAnswered(this: ServerResponse) {
    const connection = bySocket.get(this.req.socket);
    if (!connection) return;
    connection.requests.delete(this.req);
    connection.readAtAnswer = connection.socket.bytesRead;
    connection.waitingSince = order++;
  }

  return {
    watch(server) {
      server.on('connection', onConnection);
    },
    requested(request, response) {
      const connection = bySocket.get(request.socket);
      if (!connection) return;
      connection.requests.add(request);
      response.on('finish', onAnswered);
    },
    closeSilent() {
      for (const connection of all) if (connection.socket.bytesRead === 0) connection.socket.destroy();
    },
  };
}
