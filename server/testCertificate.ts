// A throw-away self-signed certificate for tests that speak HTTPS, made with
// the openssl command into a folder of the test's own.
import { execFileSync } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface TestCertificate {
  certFile: string;
  keyFile: string;
  cert: Buffer;
  key: Buffer;
  /** base64 SHA-256 of the public key, as Chromium's --ignore-certificate-errors-spki-list takes it. */
  spki: string;
}

/** A certificate for `names` (host names and IP addresses), valid for a day. */
export function makeCertificate(dir: string, names: string[], stem = 'test'): TestCertificate {
  const certFile = join(dir, `${stem}-cert.pem`);
  const keyFile = join(dir, `${stem}-key.pem`);
  const san = names.map((n) => (/^[\d.]+$|:/.test(n) ? `IP:${n}` : `DNS:${n}`)).join(',');
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '1', '-subj', `/CN=${names[0]}`, '-addext', `subjectAltName=${san}`, '-keyout', keyFile, '-out', certFile],
      { stdio: 'ignore' },
    );
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw new Error('The HTTPS tests need the openssl command (on Debian: apt-get install openssl).');
    throw err;
  }
  const cert = readFileSync(certFile);
  const der = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return { certFile, keyFile, cert, key: readFileSync(keyFile), spki: createHash('sha256').update(der).digest('base64') };
}
