import { hostname, networkInterfaces } from 'node:os';

/** Whether the service listens on every interface at `host`; its own URL then names this machine's loopback. */
export function isWildcardHost(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

/** The addresses other devices can reach this machine at (no loopback, no link-local IPv6). */
export function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && !a.internal && !(a.family === 'IPv6' && a.address.startsWith('fe80:')))
    .map((a) => a!.address);
}

/** Loopback, this machine's name and every address of its network interfaces. */
export function machineHosts(): string[] {
  const name = hostname();
  return [...new Set(['localhost', name, `${name}.local`, '127.0.0.1', '::1', ...interfaceAddresses()])];
}

export function urlOf(scheme: 'http' | 'https', host: string, port: number): string {
  return `${scheme}://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
