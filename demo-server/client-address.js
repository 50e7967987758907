import ipaddr from 'ipaddr.js';

/**
 * The client an address stands for: the IPv4 address itself (also when written as IPv6), or the
 * /64 an IPv6 address is in, the block one subscriber usually holds (so a client cannot multiply
 * itself by changing the last bits of its address). Anything else stands for itself.
 * @param {string} address
 */
export function clientKey(address) {
  const [bare = ''] = address.split('%');
  if (!ipaddr.isValid(bare)) return address;
  const ip = ipaddr.process(bare);
  if (ip.kind() === 'ipv4') return ip.toString();
  const [a = 0, b = 0, c = 0, d = 0] = /** @type {import('ipaddr.js').IPv6} */ (ip).parts;
  return `${new ipaddr.IPv6([a, b, c, d, 0, 0, 0, 0]).toString()}/64`;
}
