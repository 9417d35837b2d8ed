import { isIP } from 'node:net';

/**
 * The sender a line is counted against: the client's network, not the user id it names, so
 * fresh ids buy no extra turns or room in the queue. An IPv6 host is given a whole /64 as a
 * rule and can pick any address in it, so the /64 is the sender.
 */
export function senderOfAddress(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return `address:${mapped[1]}`;
  if (isIP(ip) !== 6) return `address:${ip}`;
  return `address:${prefix64(ip)}::/64`;
}

/** The first four groups of an IPv6 address, written out in full. */
function prefix64(ip: string): string {
  const [head = '', tail = ''] = ip.split('%')[0]?.split('::') ?? [];
  const front = head === '' ? [] : head.split(':');
  const back = ip.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = ip.includes('::')
    ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return groups
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':');
}

/**
 * The network a sender is counted in as well: an IPv4 /24, an IPv6 /48. A home connection or a
 * small provider's block holds many addresses (an IPv6 /56 holds 256 /64s), but one network
 * counts once, so addresses bought in one place buy no weight. A sender that names no address
 * (a user id, an empty one) is its own network.
 */
export function networkOfSender(sender: string): string {
  const bare = sender.startsWith('address:') ? sender.slice('address:'.length) : sender;
  const mapped = /^(?:::ffff:)?(\d+\.\d+\.\d+)\.\d+$/i.exec(bare);
  if (mapped) return `net:${mapped[1]}.0/24`;
  const ip = bare.endsWith('::/64') ? `${bare.slice(0, -'::/64'.length)}::` : bare;
  if (isIP(ip.split('%')[0] ?? '') !== 6) return `net:${sender}`;
  return `net:${prefix64(ip).split(':').slice(0, 3).join(':')}::/48`;
}
