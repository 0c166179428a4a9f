// `npm run demo`: serves the bundled demo site over HTTPS on loopback with a
// throw-away certificate, points the app's built-in host at it for this run
// only, and starts the app. Nothing leaves the machine.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { makeCertificate } from '../tools/certificate.js';
import { FixtureServer } from '../tools/fixture-server.js';
import { fixtureFlags, projectRoot, startCommand } from '../tools/app-process.js';

const page = readFileSync(fileURLToPath(new URL('../../scripts/demo-site/index.html', import.meta.url)), 'utf8');
const certificate = makeCertificate(['example.com']);
const server = await FixtureServer.start(certificate, { '/': page });
console.error(`Demo site on https://127.0.0.1:${server.port}/, shown as the app's start address.`);
const app = spawn(process.execPath, startCommand, {
  cwd: projectRoot,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_FLAGS: `${fixtureFlags(server.port, certificate)} ${process.env['CHROMIUM_FLAGS'] ?? ''}` },
});
app.once('exit', (code) => {
  void server.close().then(() => process.exit(code ?? 1));
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => app.kill(signal));
