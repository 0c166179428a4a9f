// `npm run bench`: what users run against the engine, side by side in one
// run. Each round starts, one after the other (each from a place further on in
// a fixed cycle), A (the README run command's
// script as the shell runs it, set-up included), I (the command that `npm run
// install-app` puts on PATH), N (`npm start` itself), B (a
// bare puppeteer-core launch and navigate), R (a raw protocol client in Node
// with no set-up), E (the same client with the phone's emulation) and C (the engine with the start address on its command
// line and no protocol client at all), against the
// same local HTTPS page; cold (a fresh profile each time), then warm (the
// profile of an earlier run). Prints medians with min and max and the ratios,
// pair by pair, then a trace of the app's start road.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findBrowser } from '../platform/chromium/browser/find-browser.js';
import { makeCertificate } from '../tools/certificate.js';
import { FixtureServer, reportScript } from '../tools/fixture-server.js';
import { fixtureFlags, projectRoot } from '../tools/app-process.js';
import type { ProcessIdentity } from '../platform/chromium/browser/process-identity.js';
import { proportionalSetSize, stillRuns, treeIdentities, treeMemory } from '../tools/process-tree.js';
import { type Kind, kindNames, phoneEmulationCommands, start } from './bench-kinds.js';
import { bundleSizes, type BundleRun, runBundleOnce } from './bench-phone-bundle.js';
import { cell, mib, ms, msFine, pairedRatio, spread } from './bench-stats.js';

// Twenty-five by default: one pair's ratio spreads by about 0.11 (one standard deviation) on this
// machine, most of it the browser's own start, so the median of fifteen pairs still moved by some
// 0.035, most of the 5 % that A/R is measured against; the median of more pairs moves less.
const rounds = Math.max(7, Number(process.env['BENCH_ROUNDS'] ?? 25));
const tracedRuns = 7;
const allKinds: readonly Kind[] = ['A', 'I', 'Q', 'N', 'B', 'R', 'E', 'C'];
// BENCH_KINDS=ARC runs only those kinds, for a quicker look at their ratios; the table then has only their columns.
const kinds = allKinds.filter((kind) => (process.env['BENCH_KINDS'] ?? allKinds.join('')).includes(kind));
// The goals' ratios, npm's (N/I: npm start against the installed command), the two that split A/C
// (what any protocol client pays, and what the app adds), and the phone's engine against the app.
const ratios: ReadonlyArray<readonly [Kind, Kind]> = (
  [['A', 'B'], ['A', 'C'], ['I', 'C'], ['N', 'B'], ['N', 'C'], ['N', 'I'], ['A', 'R'], ['R', 'C'], ['E', 'R'], ['A', 'E'], ['Q', 'A']] as const
).filter(([a, b]) => kinds.includes(a) && kinds.includes(b));
// Each round starts the kinds in this cycle, from a place one further on than the round before: a
// kind and the kinds that it is compared with start next to each other or near, so that a slow spell
// of the machine falls on both, and no kind always starts first, behind the last one of a round.
const cycle = (['A', 'R', 'E', 'C', 'I', 'Q', 'N', 'B'] as const).filter((kind) => kinds.includes(kind));
const roundOrder = (round: number): Kind[] => cycle.map((_, index) => cycle[(index + round) % cycle.length]!);
// The dialog round trip needs a dialog handler: the app's and the bare script's.
const withDialogs: ReadonlySet<Kind> = new Set(['A', 'Q', 'B']);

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
  confirm: number | undefined;
}

const certificate = makeCertificate(['example.com']);
const chromium = execFileSync(findBrowser(), ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
const phoneCommands = await phoneEmulationCommands(/\d+(\.\d+){3}/u.exec(chromium)?.[0] ?? '0.0.0.0');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'bench-'));

async function measure(kind: Kind, dataDir: string, env: Readonly<Record<string, string>> = {}): Promise<Sample> {
  const server = await FixtureServer.start(certificate, { '/': page });
  const started = Date.now();
  const run = start(kind, dataDir, fixtureFlags(server.port, certificate), env, phoneCommands);
  let tree: ProcessIdentity[] = [];
  try {
    const fcp = (await server.report('fcp', 60_000)) as number;
    const request = (await server.until(() => server.requestTimes[0], 'the request')) - started;
    await server.report('idle');
    const sample: Sample = { fcp: fcp - started, request, tree: treeMemory(run.root), node: kind === 'C' ? 0 : proportionalSetSize(run.root), confirm: undefined };
    tree = treeIdentities(run.root);
    if (withDialogs.has(kind)) sample.confirm = (await server.report('confirm', 60_000)) as number;
    return sample;
  } finally {
    await run.stop();
    await server.close();
    // The next start must not share the machine with this one's helpers as they end.
    await allEnded(tree);
  }
}

async function allEnded(tree: readonly ProcessIdentity[]): Promise<void> {
  const deadline = Date.now() + 5000;
  while (tree.some(stillRuns) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
}

type Results = Record<'cold' | 'warm', Record<Kind, Sample[]>>;
const results: Results = { cold: { A: [], I: [], Q: [], N: [], B: [], R: [], E: [], C: [] }, warm: { A: [], I: [], Q: [], N: [], B: [], R: [], E: [], C: [] } };
const warmDirs = Object.fromEntries(kinds.map((kind) => [kind, mkdtempSync(path.join(scratch, `warm-${kind}-`))])) as Record<Kind, string>;
const fresh = (): string => mkdtempSync(path.join(scratch, 'cold-'));

try {
  console.error('warming up...');
  for (const kind of kinds) await measure(kind, warmDirs[kind]);
  for (const profile of ['cold', 'warm'] as const) {
    for (let round = 1; round <= rounds; round++) {
      for (const kind of roundOrder(round)) results[profile][kind].push(await measure(kind, profile === 'cold' ? fresh() : warmDirs[kind]));
      console.error(`${profile} round ${round}/${rounds}`);
    }
  }
  const traces = await traceStartRoad();
  const bundleRuns: BundleRun[] = [];
  if (kinds.includes('Q')) for (let round = 1; round <= rounds; round++) bundleRuns.push(await runBundleOnce());
  printTable(results);
  printTrace(traces);
  if (kinds.includes('Q')) printPhoneBundle(bundleRuns);
} finally {
  rmSync(scratch, { recursive: true, force: true, maxRetries: 5 });
}

function printTable(all: Results): void {
  const header = `| figure | profile | ${kinds.map((kind) => kindNames[kind]).join(' | ')} | ${ratios.map(([a, b]) => `${a}/${b}`).join(' | ')} |`;
  const lines = [header, `|${'---|'.repeat(kinds.length + ratios.length + 2)}`];
  const row = (name: string, profile: 'cold' | 'warm', pick: (sample: Sample) => number | undefined, format: (value: number) => string, takesPart: (kind: Kind) => boolean = () => true): void => {
    const values = (kind: Kind): number[] => (takesPart(kind) ? all[profile][kind].map(pick).filter((value): value is number => value !== undefined) : []);
    const ratio = (a: Kind, b: Kind): string => (values(a).length > 0 && values(b).length > 0 ? pairedRatio(values(a), values(b)).toFixed(3) : '–');
    lines.push(`| ${name} | ${profile} | ${kinds.map((kind) => cell(values(kind), format)).join(' | ')} | ${ratios.map(([a, b]) => ratio(a, b)).join(' | ')} |`);
  };
  for (const profile of ['cold', 'warm'] as const) {
    row('process start to first contentful paint', profile, (sample) => sample.fcp, ms);
    row('process start to the request at the server', profile, (sample) => sample.request, ms);
    row('memory of the process tree when idle (PSS)', profile, (sample) => sample.tree, mib);
    // npm's own Node process is N's root; the app's Node process below it is A's and Q's; I's command is the app's Node process itself.
    row('memory of the Node process when idle (PSS)', profile, (sample) => sample.node, mib, (kind) => kind === 'A' || kind === 'I' || kind === 'Q' || kind === 'B');
    row('confirm() round trip, median of 100', profile, (sample) => sample.confirm, msFine, (kind) => withDialogs.has(kind));
  }
  const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  console.log(
    `${rounds} rounds after a warm-up, each ${cycle.join(' ')} one after the other, each round from the next place in that cycle; medians (min–max), ratios pair by pair; ` +
      `on ${os.cpus().length} × ${cpu}, ${mib(os.totalmem())} memory, Node ${process.version}, npm ${execFileSync('npm', ['--version'], { encoding: 'utf8' }).trim()}, ${chromium}.\n`,
  );
  console.log(lines.join('\n'));
}

// The app's marks of the start road, in runs of their own so that the trace's preload adds nothing to the table.
async function traceStartRoad(): Promise<Array<Record<string, number>>> {
  const traces: Array<Record<string, number>> = [];
  for (let i = 0; i < tracedRuns; i++) {
    const dataDir = fresh();
    const traceFile = path.join(dataDir, 'trace.json');
    const server = await FixtureServer.start(certificate, { '/': page });
    const started = Date.now();
    const preload = path.join(projectRoot, 'build', 'start', 'bench-trace.js');
    const run = start('A', dataDir, fixtureFlags(server.port, certificate), { BENCH_TRACE: traceFile, NODE_OPTIONS: `--import=${preload}` });
    let tree: ProcessIdentity[] = [];
    try {
      const fcp = (await server.report('fcp', 60_000)) as number;
      const request = await server.until(() => server.requestTimes[0], 'the request');
      await server.report('idle');
      tree = treeIdentities(run.root);
      await run.stop();
      const marks = JSON.parse(readFileSync(traceFile, 'utf8')) as Record<string, number>;
      traces.push({ ...Object.fromEntries(Object.entries(marks).map(([name, at]) => [name, at - started])), 'request at the server': request - started, 'first contentful paint': fcp - started });
    } finally {
      await run.stop();
      await server.close();
      await allEnded(tree);
    }
  }
  return traces;
}

function printTrace(traces: ReadonlyArray<Record<string, number>>): void {
  const names = Object.keys(traces[0] ?? {}).sort((a, b) => spread(traces.map((trace) => trace[a] ?? 0)).median - spread(traces.map((trace) => trace[b] ?? 0)).median);
  const lines = [`\nThe app's start road (A, cold, ${traces.length} traced runs of their own): medians from process start.\n`, '| mark | at | since the mark before |', '|---|---|---|'];
  let before = 0;
  for (const name of names) {
    const at = spread(traces.map((trace) => trace[name] ?? 0)).median;
    lines.push(`| ${name} | ${ms(at)} | ${ms(at - before)} |`);
    before = at;
  }
  console.log(lines.join('\n'));
}

function printPhoneBundle(runs: readonly BundleRun[]): void {
  const sizes = bundleSizes();
  const kib = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KiB`;
  console.log(
    [
      `\nThe phone bundle (Q's), in QuickJS with a main side that answers every call at once; ${runs.length} starts in fresh runtimes.\n`,
      '| figure | value |',
      '|---|---|',
      `| bundle size: plain / minified / minified and gzipped | ${kib(sizes.plain)} / ${kib(sizes.minified)} / ${kib(sizes.compressed)} |`,
      `| the bundle's start to its first commit | ${cell(runs.map((run) => run.toFirstCommit), ms)} |`,
      `| QuickJS heap in use when idle | ${cell(runs.map((run) => run.idleHeap), mib)} |`,
    ].join('\n'),
  );
}
