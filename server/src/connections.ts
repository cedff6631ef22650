import type { Server } from 'node:http';
import { BlockList, isIPv6 } from 'node:net';
import type { TrustProxy } from './config.js';

// The server's connection cap is shared by everyone: one client holding hundreds of slow
// connections would leave none for the rest. Each address gets a share well below the cap;
// connections beyond it are closed as they arrive, before they cost anything more. A trusted
// proxy carries every client's connections, so its own addresses are not capped here.

const NAMED: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

const plain = (address: string) => (address.startsWith('::ffff:') ? address.slice(7) : address);
const family = (address: string) => (isIPv6(address) ? 'ipv6' : 'ipv4');

/** The proxies' addresses as a set to look peers up in; undefined when every peer is trusted. */
function proxies(trust: TrustProxy): BlockList | undefined {
  const list = new BlockList();
  if (trust === true) return undefined;
  if (trust === false) return list;
  for (const entry of trust) {
    const named = NAMED[entry];
    if (named) {
      for (const [net, bits, fam] of named) list.addSubnet(net, bits, fam);
      continue;
    }
    const [net = '', bits] = entry.split('/');
    const address = plain(net);
    if (bits === undefined) list.addAddress(address, family(address));
    else list.addSubnet(address, Number(bits), family(address));
  }
  return list;
}

export function capConnectionsPerAddress(server: Server, max: number, trust: TrustProxy): void {
  const trusted = proxies(trust);
  if (!trusted) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = plain(socket.remoteAddress ?? '');
    if (address === '' || trusted.check(address, family(address))) return;
    const n = open.get(address) ?? 0;
    if (n >= max) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
