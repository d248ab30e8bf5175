// A throwaway self-signed certificate for a loopback TLS server, made with openssl for one run only (tests and
// benchmarks; a client trusts it through NODE_EXTRA_CA_CERTS or not at all).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface Certificate {
  key: string;
  cert: string;
  certFile: string;
}

/** A certificate for 127.0.0.1, its key and certificate written into `dir`. */
export function makeCertificate(dir: string): Certificate {
  fs.mkdirSync(dir, { recursive: true });
  const keyFile = path.join(dir, 'anahtar.pem');
  const certFile = path.join(dir, 'sertifika.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1']
      .concat(['-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'])
      .concat(['-keyout', keyFile, '-out', certFile]),
    { stdio: 'ignore' },
  );
  return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8'), certFile };
}
