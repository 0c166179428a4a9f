import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A throw-away certificate and key, and the pin that makes Chromium trust this key alone. */
export interface FixtureCertificate {
  readonly key: string;
  readonly cert: string;
  /** Base64 SHA-256 of the key's SubjectPublicKeyInfo, for --ignore-certificate-errors-spki-list. */
  readonly spkiHash: string;
}

/** Makes a self-signed certificate for `hosts`, valid from `days` ago (negative: expired) for a year. */
export function makeCertificate(hosts: readonly string[], options: { expired?: boolean } = {}): FixtureCertificate {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'fixture-cert-'));
  try {
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    const san = hosts.map((host) => (/^[\d.]+$/u.test(host) ? `IP:${host}` : `DNS:${host}`)).join(',');
    const validity = options.expired === true ? ['-not_before', '20200101000000Z', '-not_after', '20210101000000Z'] : ['-days', '30'];
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', keyFile, '-out', certFile, '-subj', `/CN=${hosts[0] ?? 'localhost'}`,
      '-addext', `subjectAltName=${san}`, ...validity,
    ], { stdio: 'ignore' });
    const cert = readFileSync(certFile, 'utf8');
    const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
    return { key: readFileSync(keyFile, 'utf8'), cert, spkiHash: createHash('sha256').update(spki).digest('base64') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
