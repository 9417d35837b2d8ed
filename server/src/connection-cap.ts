import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import { senderOfAddress } from './sender-address';

/** Fastify's names for address ranges in `trustProxy`, as CIDR ranges. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

const plainAddress = (ip: string): string =>
  /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1] ?? ip.split('%')[0] ?? ip;

/**
 * Whether a peer is the trusted proxy: every peer when `trustProxy` is true, none when false,
 * else the addresses and ranges listed (comma-separated, CIDR ranges and Fastify's names too).
 */
export function trustedPeer(trustProxy: boolean | string): (ip: string) => boolean {
  if (trustProxy === true) return () => true;
  if (trustProxy === false) return () => false;
  const list = new BlockList();
  for (const entry of trustProxy.split(',').map((s) => s.trim())) {
    for (const range of NAMED_RANGES[entry] ?? [entry]) {
      const [address = '', bits] = range.split('/');
      const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
      if (isIP(address) === 0) continue;
      if (bits === undefined) list.addAddress(address, family);
      else list.addSubnet(address, Number(bits), family);
    }
  }
  return (ip) => {
    const address = plainAddress(ip);
    const family = isIP(address);
    return family !== 0 && list.check(address, family === 6 ? 'ipv6' : 'ipv4');
  };
}

interface Held {
  readonly socket: Socket;
  readonly peer: string;
  /** Requests in flight on it: a socket with none is idle. */
  busy: number;
}

/**
 * The server's sockets, shared out so that no client can take those others need. A peer (an
 * address, an IPv6 client's /64) holds at most `perPeer` of them, unless it is the trusted
 * proxy; when the server holds `total`, a new socket takes the place of the oldest idle one of
 * the peer holding most, so a crowd of addresses each under its cap cannot shut others out
 * either. Only when every socket is in use is a new one refused.
 */
export function shareConnections(
  server: Server,
  limits: { total: number; perPeer: number; trusted: (ip: string) => boolean },
  refused: () => void,
): void {
  // Peers by the sockets they hold, each set oldest first.
  const byPeer = new Map<string, Set<Held>>();
  const bySocket = new WeakMap<Socket, Held>();
  let open = 0;
  const forget = (held: Held): void => {
    const mine = byPeer.get(held.peer);
    if (!mine?.delete(held)) return;
    open -= 1;
    if (mine.size === 0) byPeer.delete(held.peer);
  };
  const oldestIdle = (sockets: Iterable<Held>): Held | null => {
    for (const held of sockets) if (held.busy === 0) return held;
    return null;
  };
  /** Closes the oldest idle socket of the peer holding most (or else anyone's); false if none. */
  const makeRoom = (): boolean => {
    let most: Set<Held> | null = null;
    for (const sockets of byPeer.values()) if (!most || sockets.size > most.size) most = sockets;
    let victim = most ? oldestIdle(most) : null;
    for (const sockets of byPeer.values()) {
      if (victim) break;
      victim = oldestIdle(sockets);
    }
    if (!victim) return false;
    forget(victim);
    victim.socket.destroy();
    return true;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const peer = senderOfAddress(address);
    const mine = byPeer.get(peer);
    if ((mine?.size ?? 0) >= limits.perPeer && !limits.trusted(address)) {
      refused();
      socket.destroy();
      return;
    }
    if (open >= limits.total && !makeRoom()) {
      refused();
      socket.destroy();
      return;
    }
    const held: Held = { socket, peer, busy: 0 };
    bySocket.set(socket, held);
    const sockets = byPeer.get(peer) ?? new Set<Held>();
    byPeer.set(peer, sockets);
    sockets.add(held);
    open += 1;
    socket.once('close', () => forget(held));
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const held = bySocket.get(request.socket);
    if (!held) return;
    held.busy += 1;
    response.once('close', () => {
      held.busy -= 1;
    });
  });
}
