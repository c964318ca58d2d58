/** A fresh self-signed certificate for 127.0.0.1 / localhost, for the database servers' TLS. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { needExecutable, run } from './proc.js';

export interface Cert {
  certPath: string;
  keyPath: string;
  /** The certificate (PEM); being self-signed, it is also the CA a client trusts. */
  pem: string;
}

export async function selfSignedCert(dir: string): Promise<Cert> {
  const openssl = needExecutable('TLS certificate', ['openssl']);
  const certPath = join(dir, 'server.crt');
  const keyPath = join(dir, 'server.key');
  await run(openssl, [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', keyPath, '-out', certPath, '-days', '2', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
  ]);
  return { certPath, keyPath, pem: readFileSync(certPath, 'utf8') };
}
