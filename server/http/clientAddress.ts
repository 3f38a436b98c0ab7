// The address a request comes from. Behind a reverse proxy every connection comes from the
// proxy, which names the client in X-Forwarded-For; only the proxies named in the settings are
// believed, and of that header only the entries they appended: the client writes the rest.

import type { IncomingMessage } from 'node:http';

export type ClientAddress = (req: IncomingMessage) => string;

/** An IPv4 peer of a dual-stack socket reads "::ffff:10.0.0.1"; settings name it "10.0.0.1". */
function plain(address: string): string {
  const trimmed = address.trim();
  return trimmed.startsWith('::ffff:') && trimmed.includes('.') ? trimmed.slice(7) : trimmed;
}

export function clientAddress(trustedProxies: string[]): ClientAddress {
  const trusted = new Set(trustedProxies.map(plain));
  return (req) => {
    const peer = plain(req.socket.remoteAddress ?? '');
    if (!trusted.has(peer)) return peer;
    const forwarded = req.headers['x-forwarded-for'];
    const hops = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
      .split(',')
      .map(plain)
      .filter(Boolean);
    // From the nearest hop back: the first one that is not a proxy of ours is the client.
    for (let i = hops.length - 1; i >= 0; i -= 1) {
      if (!trusted.has(hops[i])) return hops[i];
    }
    return hops[0] ?? peer;
  };
}
