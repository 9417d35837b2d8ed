/*
 * Checks which peers a trust setting covers and how a server's connections are shared out among
 * peers. The sharing tests use event emitters in place of a real server and sockets: opening a
 * socket emits "connection", a request marks it busy until its response closes, and the outcome is
 * read from the socket's destroyed flag and a count of refusals. Emitters call their listeners
 * synchronously, so results can be checked right after each step.
 */
import { EventEmitter } from 'node:events';
import type { Server } from 'node:http';
import { describe, expect, it } from 'vitest';
import { shareConnections, trustedPeer } from './connection-cap';

it.each([
  [false, '127.0.0.1', false],
  [true, '203.0.113.9', true],
  ['10.0.0.5', '10.0.0.5', true],
  ['10.0.0.5', '10.0.0.6', false],
  ['10.0.0.0/8, 192.168.1.1', '::ffff:10.1.2.3', true],
  ['10.0.0.0/8, 192.168.1.1', '192.168.1.1', true],
  ['10.0.0.0/8, 192.168.1.1', '192.168.1.2', false],
  ['loopback', '127.0.0.9', true],
  ['loopback', '::1', true],
  ['uniquelocal', 'fd12:3456::1', true],
  ['2001:db8::/32', '2001:db8:1::7', true],
  ['2001:db8::/32', '2001:db9::7', false],
] as const)('trust %j: the peer %s is trusted: %s', (setting, peer, trusted) => {
  expect(trustedPeer(setting)(peer)).toBe(trusted);
});

describe('the share of connections', () => {
  /** A server that only hears of sockets, and sockets that only open, close and take requests. */
  function fakeServer(limits: { total: number; perPeer: number; trusted?: string }) {
    const server = new EventEmitter() as unknown as Server;
    let refused = 0;
    shareConnections(
      server,
      { ...limits, trusted: trustedPeer(limits.trusted ?? false) },
      () => (refused += 1),
    );
    const open = (remoteAddress: string): FakeSocket => {
      const socket = Object.assign(new EventEmitter(), {
        remoteAddress,
        destroyed: false,
        destroy() {
          // A second destroy must not emit "close" again, or a listener counting open sockets
          // would hear one socket leave twice.
          if (socket.destroyed) return;
          socket.destroyed = true;
          socket.emit('close');
        },
      });
      server.emit('connection', socket);
      return socket;
    };
    /** A request in flight on the socket until the returned function ends it. */
    const busy = (socket: FakeSocket): (() => void) => {
      const response = new EventEmitter();
      server.emit('request', { socket }, response);
      return () => response.emit('close');
    };
    // refused is a function because the number itself would be copied here, while still 0.
    return { open, busy, refused: () => refused };
  }
  type FakeSocket = EventEmitter & { remoteAddress: string; destroyed: boolean; destroy(): void };

  it('counts an IPv6 client by its /64, an IPv4 one by its address', () => {
    const { open } = fakeServer({ total: 100, perPeer: 2 });
    // All three share the first four groups, 2001:db8:1:2, which are the 64 bits that count, so
    // the third goes over the cap of 2. The next address differs in the fourth group and starts
    // its own count.
    const one64 = ['2001:db8:1:2::5', '2001:db8:1:2:aaaa::9', '2001:db8:1:2:ffff:1:2:3'].map(open);
    expect(one64.map((s) => s.destroyed)).toEqual([false, false, true]);
    expect(open('2001:db8:1:3::5').destroyed).toBe(false);
    expect(['10.0.0.1', '10.0.0.1', '10.0.0.2'].map(open).map((s) => s.destroyed)).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('caps every peer but the trusted proxy', () => {
    const { open } = fakeServer({ total: 100, perPeer: 2, trusted: '10.0.0.9' });
    // The total of 100 is far off, so only the cap of 2 per peer can close a socket: none of the
    // proxy's five, and one of the other peer's three.
    const proxy = Array.from({ length: 5 }, () => open('10.0.0.9'));
    const other = Array.from({ length: 3 }, () => open('10.0.0.8'));
    expect(proxy.filter((s) => s.destroyed)).toHaveLength(0);
    expect(other.filter((s) => s.destroyed)).toHaveLength(1);
  });

  it('when full, closes the oldest idle socket of the peer holding most; refuses only when all are busy', () => {
    const { open, busy, refused } = fakeServer({ total: 4, perPeer: 3 });
    const [a1, a2, a3] = [open('10.0.0.1'), open('10.0.0.1'), open('10.0.0.1')];
    const b1 = open('10.0.0.2');
    const ended = busy(a1);
    // a holds most: its oldest idle socket (a2, a1 being busy) makes room.
    const c1 = open('10.0.0.3');
    expect([a1, a2, a3, b1, c1].map((s) => s?.destroyed)).toEqual([
      false,
      true,
      false,
      false,
      false,
    ]);
    // With a1 still busy from before and a2 closed, this leaves no idle socket among the four open
    // ones.
    [a3, b1, c1].forEach((s) => busy(s));
    // Every socket busy: the new one is refused, and nobody's is closed.
    expect(open('10.0.0.4').destroyed).toBe(true);
    // Closing a2 to make room did not count as a refusal, so this is the first.
    expect(refused()).toBe(1);
    ended();
    // a1's request ended: it is idle again, and goes for the next.
    expect(open('10.0.0.4').destroyed).toBe(false);
    expect(a1?.destroyed).toBe(true);
  });
});
