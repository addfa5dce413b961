import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { isIP } from 'node:net';
import { join } from 'node:path';
import selfsigned from 'selfsigned';
import { machineHosts } from './machine';

// A local certificate authority and a certificate for this machine's names and addresses, so that tablets on the
// network can open the app over HTTPS once they trust the authority.

const CA_DAYS = 10 * 365;
/** Apple's devices refuse server certificates valid for longer than this. */
const SERVER_DAYS = 397;

export interface DevCertificate {
  caCertFile: string;
  caKeyFile: string;
  certFile: string;
  keyFile: string;
  /** The names and addresses the certificate is valid for. */
  hosts: string[];
  /** An authority made earlier signed it: tablets that trust that one need nothing new. */
  reusedAuthority: boolean;
}

const daysFromNow = (days: number) => new Date(Date.now() + days * 24 * 60 * 60 * 1000);

async function authority(dir: string): Promise<{ cert: string; key: string; reused: boolean }> {
  const certFile = join(dir, 'ca.crt');
  const keyFile = join(dir, 'ca.key');
  if (existsSync(certFile) && existsSync(keyFile)) {
    return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8'), reused: true };
  }
  const made = await selfsigned.generate([{ name: 'commonName', value: `Vantrel development CA ${hostname()}` }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: daysFromNow(CA_DAYS),
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  writeFileSync(keyFile, made.private, { mode: 0o600 });
  writeFileSync(certFile, made.cert);
  return { cert: made.cert, key: made.private, reused: false };
}

/** Writes ca.crt, ca.key (kept owner-only), server.crt and server.key into `dir`; an existing authority is reused. */
export async function makeDevCertificate(dir: string, extraHosts: string[] = []): Promise<DevCertificate> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const ca = await authority(dir);
  const hosts = [...new Set([...machineHosts(), ...extraHosts])];
  const made = await selfsigned.generate([{ name: 'commonName', value: hostname() }], {
    keySize: 2048,
    algorithm: 'sha256',
    notAfterDate: daysFromNow(SERVER_DAYS),
    ca: { cert: ca.cert, key: ca.key },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: hosts.map((h) => (isIP(h) ? { type: 7 as const, ip: h } : { type: 2 as const, value: h })),
      },
    ],
  });
  const files = {
    caCertFile: join(dir, 'ca.crt'),
    caKeyFile: join(dir, 'ca.key'),
    certFile: join(dir, 'server.crt'),
    keyFile: join(dir, 'server.key'),
  };
  writeFileSync(files.keyFile, made.private, { mode: 0o600 });
  // the chain, so that a client that trusts the authority can verify the certificate
  writeFileSync(files.certFile, [made.cert, ca.cert].map((pem) => pem.trim() + '\n').join(''));
  return { ...files, hosts, reusedAuthority: ca.reused };
}
