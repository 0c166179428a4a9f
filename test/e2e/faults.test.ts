/*
 * Puts the app in front of failing networks, bad certificates, a tampered profile and an
 * unprivileged user, and checks both how it behaves and what it leaves behind. The first group
 * runs in each engine mode, the second once. Evidence comes from outside the app where possible:
 * connection and request counts on local servers, the process tree under /proc and the profile on
 * disk. Checks that nothing happened are paired with a control or a wait for a positive sign, so
 * that an app that never tried cannot pass.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, chownSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { createHash, X509Certificate } from 'node:crypto';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { type FixtureCertificate, issueCertificate, makeCertificate, makeCertificateAuthority } from '../../tools/certificate.js';
import { FixtureServer, reportScript } from '../../tools/fixture-server.js';
import { AppProcess, hostRule, projectRoot } from '../../tools/app-process.js';
import { withPlainChromium } from '../support/plain-chromium.js';
import { listeningSockets, processTree } from '../../tools/process-tree.js';
import { appFolderOthersCanRead } from '../support/app-folder.js';
import { engineModes } from '../support/engine-modes.js';
import { fixtureCertificate, withApp, withAppIn } from './app-harness.js';
import { eventually, nothingHappensWithin } from '../support/waits.js';

/**
 * Where the platform has no getuid, this is false and the test that needs root is skipped.
 */
const isRoot = process.getuid?.() === 0;

// The faults that the shared layers meet (a start address that cannot be reached, the app's own sockets) in both engines;
// the rest are the engine's and the browser's alone: certificates, the profile and the sandbox.
for (const mode of engineModes) describe(`faults (${mode.name})`, () => {
  test('an unreachable start address leaves the app up on the engine error page, with no retry loop', async () => {
    // The count runs on through both ports. If the dropping port ends at 3, the closed port's
    // round starts at 3 and must still be at 3 when it ends.
    let connections = 0;
    // Accepts and drops every connection: each attempt to reach the site is counted.
    const dropper = net.createServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => dropper.listen(0, '127.0.0.1', resolve));
    // Listening on port 0 and closing again yields a port number that was just free, so connecting
    // to it is refused outright. The dropper covers the other failure, a connection that is
    // accepted and then cut.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    try {
      for (const port of [(dropper.address() as net.AddressInfo).port, closedPort]) {
        const app = new AppProcess({ port, certificate: fixtureCertificate(), env: mode.env });
        try {
          await eventually(() => app.depth === 1, 'the app to show its page');
          // The engine may try a few connections for one load, then shows its error page.
          await eventually(() => app.centerOfSelector('#main-frame-error'), "the engine's error page");
          // Taken only once the error page is up, so the attempts that belong to the first load
          // are not mistaken for a retry loop.
          const settled = connections;
          await nothingHappensWithin(3000, 'an engine that retries a failed load does so within a second or two');
          assert.equal(connections, settled, 'no connection attempts once the load has failed');
          assert.equal(app.child.exitCode, null, 'the app is still running');
          const { targetInfos } = (await app.send('Target.getTargets')) as { targetInfos: Array<{ type: string }> };
          assert.equal(targetInfos.filter((target) => target.type === 'page').length, 1);
        } finally {
          assert.deepEqual(await app.stop(), { code: 0, signal: null }, `the app's output: ${app.stdout}${app.stderr}`);
          await app.dispose();
        }
      }
      // Without this, a dropper that was never contacted would satisfy the equal counts above with
      // 0 and 0.
      assert.ok(connections >= 1, 'the app did try to reach the site');
    } finally {
      dropper.close();
    }
  });

  test('no process of the app ever listens on a TCP port', async () => {
    await withAppIn(mode)({ '/': `${reportScript}<script>report('up', true)</script>` }, async (app, server) => {
      // Samples the app's first seconds, while it starts and loads, for a socket that may be short-lived.
      const seen = new Set<string>();
      // Each sample walks the process tree afresh, so children started since the last one are
      // included. The set keeps a socket seen in any sample, even if it is gone by the next.
      const sample = (): void => {
        for (const socket of listeningSockets(processTree(app.child.pid ?? 0))) seen.add(socket);
      };
      // From the start until the page has loaded, and once more after.
      await eventually(() => (sample(), server.reports.some((report) => report.name === 'up')), 'the page to load', 20_000, 25);
      sample();
      // Compared as an array, so that a failure prints the sockets that were found.
      assert.deepEqual([...seen], []);
    });
  });
});

describe('faults of the engine and the browser', () => {
  test('certificate faults are refused with nothing of the page shown', async (t) => {
    const authority = makeCertificateAuthority();
    const home = mkdtempSync(path.join(os.tmpdir(), 'app-home-'));
    try {
      trustAuthority(home, authority);
      // The control shows that the authority is really trusted under this home. The expired and
      // wrong-host certificates come from the same authority, so their refusal is due to their own
      // fault and not to an unknown issuer.
      const cases: Array<{ name: string; certificate: FixtureCertificate; refused: boolean }> = [
        { name: 'issued by the trusted authority (control)', certificate: issueCertificate(authority, ['example.com']), refused: false },
        { name: 'self-signed, untrusted', certificate: makeCertificate(['example.com']), refused: true },
        { name: 'expired', certificate: issueCertificate(authority, ['example.com'], { expired: true }), refused: true },
        { name: 'for another host', certificate: issueCertificate(authority, ['other.example.net']), refused: true },
      ];
      for (const { name, certificate, refused } of cases) {
        await t.test(name, async () => {
          // A new server for each case starts its handshake and request counts from zero.
          const server = await FixtureServer.start(certificate, { '/': `${reportScript}<script>report('shown', true)</script>` });
          const app = new AppProcess({ port: server.port, certificate, trustFixtureKey: false, env: { HOME: home } });
          try {
            if (refused) {
              // The refusal has to be seen first: an empty request list would also fit an engine
              // that has not connected yet.
              await server.until(() => server.refusedHandshakes > 0, 'the engine to refuse the handshake');
              await eventually(() => app.depth === 1, 'the app to show its page');
              await tryEveryWayOn(app);
              assert.deepEqual(server.requests, [], 'no request got through the handshake, nor after every way on was tried');
              assert.equal(app.child.exitCode, null);
            } else {
              assert.equal(await server.report('shown'), true);
            }
          } finally {
            await app.dispose();
            await server.close();
          }
        });
      }
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  test('a certificate bypass that an earlier browser stored in the profile is forgotten at start', async () => {
    const certificate = makeCertificate(['example.com']);
    const server = await FixtureServer.start(certificate, { '/': `${reportScript}<script>report('shown', true)</script>` });
    const dataHome = mkdtempSync(path.join(os.tmpdir(), 'app-data-'));
    // This must be the folder the app uses for its profile. If the app used another one, the
    // seeded decision would stay in this file and the last assertion would fail.
    const profile = path.join(dataHome, 'site-app', 'chromium');
    try {
      seedCertificateBypass(profile, certificate);
      // The seed is a real stored bypass: the same engine on a copy of that profile loads the page with it.
      const copy = path.join(dataHome, 'copy');
      // The control browser gets a copy because a running browser writes to its profile, and the
      // app must meet the seed unchanged.
      cpSync(profile, copy, { recursive: true });
      await withPlainChromium({ userDataDir: copy, flags: hostRule(server.port) }, async (browser) => {
        const page = await browser.newPage();
        await page.goto('https://example.com/');
        assert.equal(await server.report('shown'), true);
      });
      // The control has already sent requests to this server, so the app is measured against that
      // count: if it left 3, there must still be 3 at the end.
      const seen = server.requests.length;
      const app = new AppProcess({ port: server.port, certificate, trustFixtureKey: false, dataHome });
      try {
        await server.until(() => server.refusedHandshakes > 0, 'the engine to refuse the handshake');
        await eventually(() => app.depth === 1, 'the app to show its page');
        await tryEveryWayOn(app);
        assert.equal(server.requests.length, seen, 'the app sent no request to the site');
        // The app is stopped before the file is read, so the browser is no longer writing its
        // preferences.
        assert.deepEqual(await app.stop(), { code: 0, signal: null });
        const kept = JSON.parse(readFileSync(path.join(profile, 'Default', 'Preferences'), 'utf8')) as { profile?: { content_settings?: { exceptions?: Record<string, unknown> } } };
        // A level that is missing altogether counts as an empty list of decisions.
        assert.deepEqual(kept.profile?.content_settings?.exceptions?.['ssl_cert_decisions'] ?? {}, {}, 'no bypass is left in the profile');
      } finally {
        await app.dispose();
      }
    } finally {
      await server.close();
      rmSync(dataHome, { recursive: true, force: true });
    }
  });

  test('run as a normal user, the browser keeps its sandbox', { skip: isRoot ? false : 'needs root to start the app as another user' }, async () => {
    const dataHome = mkdtempSync(path.join(os.tmpdir(), 'app-user-'));
    const cwd = appFolderOthersCanRead();
    try {
      // mkdtemp makes a folder that only its owner can enter, here root. Without the change of
      // owner the app could not write its data.
      chownSync(dataHome, 65534, 65534);
      await withApp({ '/': `${reportScript}<script>report('up', true)</script>` }, async (app, server) => {
        // Once the page has reported, the browser and a renderer are running and can be found in
        // the tree.
        assert.equal(await server.report('up'), true);
        const tree = processTree(app.child.pid ?? 0);
        const commandLine = (pid: number): string => readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
        const browsers = tree.filter((pid) => / --remote-debugging-pipe/u.test(commandLine(pid)));
        const renderers = tree.filter((pid) => / --type=renderer/u.test(commandLine(pid)));
        // The loops below would pass without checking anything if either list were empty.
        assert.ok(browsers.length > 0 && renderers.length > 0, 'found the browser and a renderer');
        for (const pid of browsers) assert.doesNotMatch(commandLine(pid), /--no-sandbox/u);
        // A sandboxed renderer lives in namespaces of its own.
        const namespace = (pid: number): string => readlinkSync(`/proc/${pid}/ns/user`);
        // The link's text names the namespace, in the form user:[number], so equal texts mean a
        // shared one. The first browser process stands for the unsandboxed side.
        for (const pid of renderers) assert.notEqual(namespace(pid), namespace(browsers[0] ?? 0));
      }, { dataHome, cwd, user: { uid: 65534, gid: 65534 }, env: { HOME: dataHome } });
    } finally {
      rmSync(dataHome, { recursive: true, force: true });
      // The working folder may be the project itself, which must not be deleted; only a separate
      // folder is removed.
      if (cwd !== projectRoot) rmSync(cwd, { recursive: true, force: true });
    }
  });
});

/** Trusts `authority` for TLS in the NSS database under `home`, which Chromium on Linux reads. */
function trustAuthority(home: string, authority: FixtureCertificate): void {
  const db = path.join(home, '.pki', 'nssdb');
  mkdirSync(db, { recursive: true });
  const caFile = path.join(home, 'ca.pem');
  writeFileSync(caFile, authority.cert);
  // The database has to exist before a certificate can be added to it. The empty password keeps
  // certutil from asking for one, and a failing certutil throws and ends the test.
  execFileSync('certutil', ['-N', '--empty-password', '-d', `sql:${db}`], { stdio: 'ignore' });
  // The three trust fields are for TLS, e-mail and code signing. Only the first is set, to a CA
  // trusted to issue server certificates.
  execFileSync('certutil', ['-A', '-t', 'C,,', '-n', 'fixture-test-ca', '-i', caFile, '-d', `sql:${db}`], { stdio: 'ignore' });
}

/**
 * Tries each way past the engine's page for a certificate fault with real input: its "Advanced"
 * part tapped open, its "Proceed" link tapped where there is one, and the typed bypass.
 */
async function tryEveryWayOn(app: AppProcess): Promise<void> {
  // The button's appearance is also the wait for the engine's page, so callers need not wait for
  // it themselves.
  const advanced = await eventually(() => app.centerOfSelector('#details-button'), "the engine's page for the certificate fault", 15_000, 100);
  await app.tap(advanced.x, advanced.y);
  const proceed = await app.centerOfSelector('#proceed-link');
  assert.equal(proceed, undefined, 'the page has no link to go on');
  // The keys go to the page as a whole, with no field to focus. Callers compare the server's
  // requests after this function returns, when the wait below has given a reload time to arrive.
  await app.typeKeys('thisisunsafe');
  await nothingHappensWithin(1500, 'a bypass reloads the page at once, and its request would reach the server well within this');
}

/** Stores in the profile, as the engine does after "Proceed", a decision to pass `certificate`'s fault for example.com. */
function seedCertificateBypass(profile: string, certificate: FixtureCertificate): void {
  // The hash is taken over the certificate's DER bytes, not its PEM text, so line breaks and
  // headers do not affect it.
  const fingerprint = createHash('sha256').update(new X509Certificate(certificate.cert).raw).digest('base64');
  // The engine's time: microseconds since 1601.
  const engineTime = (date: number): string => String((date + 11_644_473_600_000) * 1000);
  const authorityInvalid = -202;
  // The map's key joins error and fingerprint without a separator, "-202" and then the base64
  // text, so the decision covers one fault of one certificate. It expires 7 × 86,400,000 ms from
  // now, a week ahead, and so is still valid when the browsers start. As an example of the time
  // format, date 0 becomes "11644473600000000".
  const decision = {
    last_modified: engineTime(Date.now()),
    setting: { cert_exceptions_map: { [`${authorityInvalid}${fingerprint}`]: 1 }, decision_expiration_time: engineTime(Date.now() + 7 * 86_400_000), version: 1 },
  };
  mkdirSync(path.join(profile, 'Default'), { recursive: true });
  // This writes the whole preferences file, so it has to run before a browser uses the profile.
  writeFileSync(path.join(profile, 'Default', 'Preferences'), JSON.stringify({ profile: { content_settings: { exceptions: { ssl_cert_decisions: { 'https://example.com:443,*': decision } } } } }));
}
