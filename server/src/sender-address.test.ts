/*
 * Checks, with tables of inputs and exact results, that addresses of one host block give one
 * sender and that senders of one wider block give one network.
 */
import { describe, expect, it } from 'vitest';
import { networkOfSender, senderOfAddress } from './sender-address';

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

describe('the network a sender is counted in', () => {
  // The groups `1:2` and `1:ff` differ only in the fourth group, which a /48 leaves out, so both
  // land in one network. The empty sender and `user-7` hold no address and keep their own text.
  it.each([
    ['address:10.0.0.7', 'net:10.0.0.0/24'],
    ['10.0.0.200', 'net:10.0.0.0/24'],
    ['address:10.0.1.7', 'net:10.0.1.0/24'],
    ['address:2001:db8:1:2::/64', 'net:2001:db8:1::/48'],
    ['address:2001:db8:1:ff::/64', 'net:2001:db8:1::/48'],
    ['2001:db8:1:2:aaaa::1', 'net:2001:db8:1::/48'],
    ['address:0:0:0:0::/64', 'net:0:0:0::/48'],
    ['', 'net:'],
    ['user-7', 'net:user-7'],
  ])('%s is in %s', (sender, network) => {
    expect(networkOfSender(sender)).toBe(network);
  });
});
