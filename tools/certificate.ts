/*
 * Makes short-lived certificates by running the `openssl` command and returns them as PEM text
 * with a key pin. Each maker works in a temporary folder of its own, and `certificateFrom` reads
 * the results into memory before that folder is removed. A certificate is either self-signed or
 * issued by an authority whose key and certificate the caller passes back in. All calls are
 * synchronous and block until `openssl` ends.
 */
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** A throw-away certificate and key, and the pin that makes Chromium trust this key alone. */
export interface FixtureCertificate {
  readonly key: string;
  readonly cert: string;
  /** Base64 SHA-256 of the key's SubjectPublicKeyInfo, for --ignore-certificate-errors-spki-list. */
  readonly spkiHash: string;
}

/**
 * With `-nodes` the key is written unencrypted, so no passphrase is asked for and the PEM can be
 * used as it is.
 */
const ecKey = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

/**
 * The folder is gone as soon as `body` returns, so `body` must be synchronous and return contents,
 * not paths.
 */
function inTempDir<T>(body: (dir: string) => T): T {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'fixture-cert-'));
  try {
    return body(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A non-zero exit throws, but openssl's own messages are discarded; to see why a call failed,
 * change `stdio`.
 */
function openssl(args: readonly string[]): void {
  execFileSync('openssl', args, { stdio: 'ignore' });
}

function certificateFrom(keyFile: string, certFile: string): FixtureCertificate {
  const cert = readFileSync(certFile, 'utf8');
  // The pin covers the public key, not the whole certificate, so another certificate for the same
  // key has the same hash.
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return { key: readFileSync(keyFile, 'utf8'), cert, spkiHash: createHash('sha256').update(spki).digest('base64') };
}

const subjectAltName = (hosts: readonly string[]): string =>
  hosts.map((host) => (/^[\d.]+$/u.test(host) ? `IP:${host}` : `DNS:${host}`)).join(',');

/** A self-signed certificate for `hosts`, valid for 30 days. */
export function makeCertificate(hosts: readonly string[]): FixtureCertificate {
  return inTempDir((dir) => {
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    openssl(['req', '-x509', ...ecKey, '-keyout', keyFile, '-out', certFile, '-subj', `/CN=${hosts[0] ?? 'localhost'}`,
      '-addext', `subjectAltName=${subjectAltName(hosts)}`, '-days', '30']);
    return certificateFrom(keyFile, certFile);
  });
}

/** A throw-away certificate authority, for tests that trust it in a profile of their own. */
export function makeCertificateAuthority(): FixtureCertificate {
  return inTempDir((dir) => {
    const keyFile = path.join(dir, 'ca.key');
    const certFile = path.join(dir, 'ca.pem');
    openssl(['req', '-x509', ...ecKey, '-keyout', keyFile, '-out', certFile, '-subj', '/CN=Fixture test CA', '-days', '30',
      '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign']);
    return certificateFrom(keyFile, certFile);
  });
}

/** A server certificate for `hosts` issued by `authority`, valid now or (with `expired`) only in 2020. */
export function issueCertificate(authority: FixtureCertificate, hosts: readonly string[], options: { expired?: boolean } = {}): FixtureCertificate {
  return inTempDir((dir) => {
    const file = (name: string): string => path.join(dir, name);
    writeFileSync(file('ca.key'), authority.key);
    writeFileSync(file('ca.pem'), authority.cert);
    // `openssl ca` keeps its record of issued certificates here and needs the file to exist, even
    // when empty.
    writeFileSync(file('index.txt'), '');
    // The serial is the time in milliseconds as hex, padded to 16 digits: 1700000000000 becomes
    // 0000018bcfe56800.
    writeFileSync(file('serial'), `${Date.now().toString(16).padStart(16, '0')}\n`);
    writeFileSync(file('ext.cnf'), `subjectAltName=${subjectAltName(hosts)}\nextendedKeyUsage=serverAuth\nbasicConstraints=CA:FALSE\n`);
    writeFileSync(
      file('ca.cnf'),
      ['[ca]', 'default_ca=fixture', '[fixture]', `dir=${dir}`, 'database=$dir/index.txt', 'serial=$dir/serial',
        'new_certs_dir=$dir', 'default_md=sha256', 'policy=anything', 'unique_subject=no', 'copy_extensions=none',
        '[anything]', 'commonName=supplied'].join('\n'),
    );
    openssl(['req', '-new', ...ecKey, '-keyout', file('key.pem'), '-out', file('csr.pem'), '-subj', `/CN=${hosts[0] ?? 'localhost'}`]);
    // Explicit dates put the whole validity period in the past, while `-days` counts from now.
    const validity = options.expired === true ? ['-startdate', '20200101000000Z', '-enddate', '20210101000000Z'] : ['-days', '30'];
    // The host names come from `ext.cnf`, since the request carries only a common name. `-batch`
    // keeps openssl from asking for confirmation, and `-notext` leaves just the PEM in the output.
    openssl(['ca', '-batch', '-notext', '-config', file('ca.cnf'), '-keyfile', file('ca.key'), '-cert', file('ca.pem'),
      '-in', file('csr.pem'), '-out', file('cert.pem'), '-extfile', file('ext.cnf'), ...validity]);
    return certificateFrom(file('key.pem'), file('cert.pem'));
  });
}
