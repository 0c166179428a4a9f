// `npm run bench`: the app (A) against the bare engine (B), side by side in
// one run, interleaved A B A B, cold (fresh profile) and warm (the profile
// of an earlier run). Prints a table of medians with min and max.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { makeCertificate } from '../test/support/certificate.js';
import { FixtureServer, reportScript } from '../test/support/fixture-server.js';
import { fixtureFlags, projectRoot, startCommand } from '../test/support/app-process.js';
import { proportionalSetSize, treeMemory } from '../test/support/process-tree.js';

const rounds = Number(process.env['BENCH_ROUNDS'] ?? 10);

// First contentful paint as an epoch time, then (once idle) 100 confirm() round trips.
const page = `<!doctype html><meta name=viewport content="width=device-width, initial-scale=1">${reportScript}
<h1>Benchmark page</h1><p>First contentful paint, then idle, then dialogs.</p>
<script>
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (entry.name !== 'first-contentful-paint') continue;
    report('fcp', performance.timeOrigin + entry.startTime);
    setTimeout(() => report('idle', true), 1000);
    setTimeout(() => {
      const times = [];
      for (let i = 0; i < 100; i++) { const start = performance.now(); confirm('?'); times.push(performance.now() - start); }
      times.sort((a, b) => a - b);
      report('confirm', (times[49] + times[50]) / 2);
    }, 1800);
  }
}).observe({ type: 'paint', buffered: true });
</script>`;

interface Sample {
  fcp: number;
  request: number;
  tree: number;
  node: number;
  confirm: number;
}

const certificate = makeCertificate(['example.com']);
const flags = (port: number): string => fixtureFlags(port, certificate);

async function measure(kind: 'A' | 'B', dataDir: string): Promise<Sample> {
  const server = await FixtureServer.start(certificate, { '/': page });
  const started = Date.now();
  const child =
    kind === 'A'
      ? spawn(process.execPath, startCommand, { cwd: projectRoot, stdio: 'ignore', env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', XDG_DATA_HOME: dataDir, CHROMIUM_FLAGS: flags(server.port) } })
      : spawn(process.execPath, ['build/scripts/bench-floor.js'], { cwd: projectRoot, stdio: 'ignore', env: { ...process.env, BENCH_PROFILE: path.join(dataDir, 'floor'), CHROMIUM_FLAGS: flags(server.port) } });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const fcp = (await server.report('fcp', 60_000)) as number;
    const request = (await server.until(() => server.requestTimes[0], 'the request')) - started;
    await server.report('idle');
    const pid = child.pid ?? 0;
    const sample = { fcp: fcp - started, request, tree: treeMemory(pid), node: proportionalSetSize(pid), confirm: 0 };
    sample.confirm = (await server.report('confirm', 60_000)) as number;
    return sample;
  } finally {
    child.kill('SIGTERM');
    await exited;
    await server.close();
  }
}

function stats(values: readonly number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const median = sorted.length % 2 === 1 ? (sorted[Math.floor(middle)] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  return { median, min: sorted[0] ?? 0, max: sorted.at(-1) ?? 0 };
}

function npmOverhead(): number[] {
  const time = (command: string, args: string[]): number => {
    const start = process.hrtime.bigint();
    spawnSync(command, args, { cwd: projectRoot, stdio: 'ignore' });
    return Number(process.hrtime.bigint() - start) / 1e6;
  };
  const overheads: number[] = [];
  for (let i = 0; i < 5; i++) overheads.push(time('npm', ['run', '--silent', 'bench:noop']) - time(process.execPath, ['-e', '0']));
  return overheads;
}

const results: Record<'cold' | 'warm', { A: Sample[]; B: Sample[] }> = { cold: { A: [], B: [] }, warm: { A: [], B: [] } };
const warmDirs = { A: mkdtempSync(path.join(os.tmpdir(), 'bench-a-')), B: mkdtempSync(path.join(os.tmpdir(), 'bench-b-')) };
const fresh = (): string => mkdtempSync(path.join(os.tmpdir(), 'bench-cold-'));

console.error('warming up...');
await measure('A', warmDirs.A);
await measure('B', warmDirs.B);
for (const profile of ['cold', 'warm'] as const) {
  for (let round = 1; round <= rounds; round++) {
    for (const kind of ['A', 'B'] as const) {
      results[profile][kind].push(await measure(kind, profile === 'cold' ? fresh() : warmDirs[kind]));
    }
    console.error(`${profile} round ${round}/${rounds}`);
  }
}

const ms = (value: number): string => `${value.toFixed(0)} ms`;
const msFine = (value: number): string => `${value.toFixed(2)} ms`;
const mb = (value: number): string => `${(value / 1048576).toFixed(1)} MiB`;
const cell = (values: readonly number[], format: (value: number) => string): string => {
  const { median, min, max } = stats(values);
  return `${format(median)} (${format(min)}–${format(max)})`;
};
const lines = ['| figure | profile | A: the app | B: bare engine | A/B |', '|---|---|---|---|---|'];
const row = (name: string, profile: 'cold' | 'warm', pick: (sample: Sample) => number, format: (value: number) => string, pairwise = false): void => {
  const a = results[profile].A.map(pick);
  const b = results[profile].B.map(pick);
  const ratio = pairwise ? stats(a.map((value, i) => value / (b[i] ?? value))).median : stats(a).median / stats(b).median;
  lines.push(`| ${name} | ${profile} | ${cell(a, format)} | ${cell(b, format)} | ${ratio.toFixed(3)} |`);
};
for (const profile of ['cold', 'warm'] as const) {
  row('process start to first contentful paint (ratio pair by pair)', profile, (sample) => sample.fcp, ms, true);
  row('process start to the request at the server', profile, (sample) => sample.request, ms);
  row('memory of the process tree when idle (PSS)', profile, (sample) => sample.tree, mb);
  row('memory of the Node process when idle (PSS)', profile, (sample) => sample.node, mb);
  row('confirm() round trip, median of 100', profile, (sample) => sample.confirm, msFine);
}
const npm = stats(npmOverhead());
lines.push(`| npm's own start-up (npm run, less node) | – | ${ms(npm.median)} (${ms(npm.min)}–${ms(npm.max)}) | – | – |`);
const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
const chromium = execFileSync(process.env['CHROMIUM_PATH'] ?? 'chromium', ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
console.log(`${rounds} runs each after a warm-up, interleaved, on ${os.cpus().length} × ${cpu}, ${mb(os.totalmem())} memory, Node ${process.version}, ${chromium}.\n`);
console.log(lines.join('\n'));
