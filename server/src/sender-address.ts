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
