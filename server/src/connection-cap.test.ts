import { expect, it } from 'vitest';
import { trustedPeer } from './connection-cap';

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
