import { readFileSync } from 'node:fs';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

/** The certificate (with its chain) and key the service answers HTTPS with; neither or both must be given. */
export function readTlsFiles(certFile: string | undefined, keyFile: string | undefined): TlsFiles | undefined {
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) throw new Error('HTTPS needs both a certificate and its key (TLS_CERT and TLS_KEY)');
  return { cert: readFileSync(certFile), key: readFileSync(keyFile) };
}
