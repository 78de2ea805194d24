import { BlockList, isIP } from 'node:net';

// Where the operators' console may be reached from: LUMENO_ADMIN_ALLOWED, a comma-separated list of addresses
// and ranges ("10.0.0.0/8, 2001:db8::/32, 192.0.2.7"); by default the loopback addresses only.

export const DEFAULT_ADMIN_ALLOWED = '127.0.0.0/8,::1';

/** The addresses and ranges a setting names, or an error saying which entry is not one. */
export function parseAdminAllowed(value: string | undefined): BlockList {
  const list = new BlockList();
  const entries = (value?.trim() ? value : DEFAULT_ADMIN_ALLOWED).split(',').map((s) => s.trim()).filter(Boolean);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const prefix = bits === undefined ? (family === 6 ? 128 : 32) : Number(bits);
    const max = family === 6 ? 128 : 32;
    if (!family || extra !== undefined || !/^\d{1,3}$/.test(String(prefix)) || prefix > max) {
      throw new Error(`LUMENO_ADMIN_ALLOWED: "${entry}" is not an address or a range such as 10.0.0.0/8`);
    }
    list.addSubnet(address, prefix, family === 6 ? 'ipv6' : 'ipv4');
  }
  return list;
}

/** Whether a client address is among the allowed ones; an IPv4 address written as IPv6 (::ffff:a.b.c.d) counts as IPv4. */
export function addressAllowed(list: BlockList, address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const plain = mapped ? mapped[1] : address;
  const family = isIP(plain);
  return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
}
