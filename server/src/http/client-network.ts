import type { Server } from 'node:http';
import { isIPv6, type Socket } from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * The network a client's address is counted under by the per-IP rate limits. An IPv4 address
 * (also written IPv4-mapped, "::ffff:192.0.2.1") counts on its own. An IPv6 address counts by
 * its /64 prefix: a single subscriber is handed a whole /64 and can pick any of its 2^64
 * addresses, so counting single IPv6 addresses would leave the per-IP limit without effect.
 */
export function rateLimitNetwork(ip: string): string {
  const address = ip.replace(/%.*$/, '').toLowerCase();
  // IPv4 and anything that is no address at all count as they are.
  if (!isIPv6(address)) return address;
  const groups = expandIPv6(address);
  if (groups.slice(0, 5).every((group) => group === '0') && groups[5] === 'ffff') {
    const low = groups.slice(6).map((group) => parseInt(group, 16));
    return [low[0]! >> 8, low[0]! & 0xff, low[1]! >> 8, low[1]! & 0xff].join('.');
  }
  return `${groups.slice(0, 4).join(':')}::/64`;
}

/** The eight groups of an IPv6 address, each without leading zeros. */
function expandIPv6(address: string): string[] {
  const [head = '', tail] = address.split('::');
  const groupsOf = (part: string): string[] =>
    part === ''
      ? []
      : part.split(':').flatMap((group) => {
          // A trailing dotted IPv4 part stands for the last two groups.
          if (!group.includes('.')) return [group];
          const [a = 0, b = 0, c = 0, d = 0] = group.split('.').map(Number);
          return [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
        });
  const start = groupsOf(head);
  const end = tail === undefined ? [] : groupsOf(tail);
  const zeros = Array.from({ length: 8 - start.length - end.length }, () => '0');
  return [...start, ...zeros, ...end].map((group) => parseInt(group, 16).toString(16));
}

/** The peer address of every connection, read when it opened: a closed socket no longer tells it. */
const connectionAddresses = new WeakMap<Socket, string>();

/** Remembers the address of each connection of `server` as it opens. */
export function rememberConnectionAddresses(server: Server): void {
  server.on('connection', (socket: Socket) => {
    if (socket.remoteAddress !== undefined) connectionAddresses.set(socket, socket.remoteAddress);
  });
}

/**
 * The caller's address, also for a request whose connection has already closed (Node answers a
 * malformed body with 400 and closes the socket while the request's hooks still run). Null only
 * when it cannot be known at all.
 */
export function clientAddressOf(request: FastifyRequest): string | null {
  try {
    const ip: unknown = request.ip;
    if (typeof ip === 'string' && ip !== '') return ip;
  } catch {
    // Fastify derives the address from the socket, which may be gone; the remembered one follows.
  }
  const socket = request.raw.socket as Socket | null | undefined;
  if (socket === null || socket === undefined) return null;
  return connectionAddresses.get(socket) ?? socket.remoteAddress ?? null;
}
