import os from 'node:os';

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

/**
 * Whether a host name (as a URL spells it) names this machine: its loopback names, or one of its own
 * network addresses, by which a phone on the same network reaches `npm start -- --host`.
 */
export function isThisMachine(host: string): boolean {
  if (LOOPBACK.includes(host) || host.endsWith('.localhost')) return true;
  return Object.values(os.networkInterfaces()).some((addresses) =>
    (addresses ?? []).some((a) => (a.family === 'IPv6' ? `[${a.address}]` : a.address) === host),
  );
}
