/*
 * Pins how an address becomes the key a sender is counted by: IPv4, plain or mapped into IPv6,
 * keeps the whole host, while IPv6 shrinks to its first four groups.
 */
import { describe, expect, it } from 'vitest';
import { senderOfAddress } from './sender-address';

describe('the sender of an address', () => {
  it.each([
    ['127.0.0.1', 'address:127.0.0.1'],
    ['::ffff:10.0.0.7', 'address:10.0.0.7'],
    ['2001:db8:1:2:aaaa::1', 'address:2001:db8:1:2::/64'],
    ['2001:db8:1:2:bbbb:cccc:dddd:eeee', 'address:2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::', 'address:2001:db8:1:2::/64'],
    ['2001:db8::1', 'address:2001:db8:0:0::/64'],
    ['::1', 'address:0:0:0:0::/64'],
    ['fe80::1%eth0', 'address:fe80:0:0:0::/64'],
  ])('%s is counted as %s', (ip, sender) => {
    expect(senderOfAddress(ip)).toBe(sender);
  });
});
