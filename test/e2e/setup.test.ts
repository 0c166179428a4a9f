import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { projectRoot } from '../../tools/app-process.js';
import { eventually } from '../support/waits.js';

/**
 * Set-up on a small project of its own: one source file, the real set-up
 * script and TypeScript, and an `npm` on PATH that only notes that it ran
 * (and fails when told to), so that no test reaches the registry.
 */
class ScratchProject {
  /**
   * Must stay the first field: initialisers run in order, and the two paths below are built from
   * it.
   */
  readonly root = mkdtempSync(path.join(os.tmpdir(), 'setup-project-'));
  /**
   * One line for each call, holding npm's arguments; an interrupted slow call adds a line
   * "undone".
   */
  readonly npmCalls = path.join(this.root, 'npm-calls');
  readonly #bin = path.join(this.root, 'bin');

  constructor() {
    mkdirSync(path.join(this.root, 'scripts'));
    copyFileSync(path.join(projectRoot, 'scripts', 'setup.cjs'), path.join(this.root, 'scripts', 'setup.cjs'));
    mkdirSync(path.join(this.root, 'node_modules'));
    symlinkSync(path.join(projectRoot, 'node_modules', 'typescript'), path.join(this.root, 'node_modules', 'typescript'));
    writeFileSync(path.join(this.root, 'package.json'), '{ "name": "scratch", "type": "module" }\n');
    writeFileSync(path.join(this.root, 'package-lock.json'), '{ "lockfileVersion": 3 }\n');
    // With rootDir at the project's root, src/a.ts is built to build/src/a.js rather than
    // build/a.js; the checks on built files rely on that.
    writeFileSync(path.join(this.root, 'tsconfig.json'), JSON.stringify({ compilerOptions: { outDir: 'build', rootDir: '.', module: 'NodeNext', strict: true }, include: ['src'] }));
    mkdirSync(path.join(this.root, 'src'));
    this.write('src/a.ts', 'export const a: number = 1;\n');
    this.write('src/b.ts', 'export const b: string = "b";\n');
    // What the app's start command runs once set-up, its preload, has looked.
    this.write('start.js', '');
    mkdirSync(this.#bin);
    // Installs nothing: notes the call, and fails when NPM_FAILS is set. With NPM_SLOW, it takes a
    // while, and a Ctrl+C makes it take a second more to undo its work, as npm's own does.
    writeFileSync(
      path.join(this.#bin, 'npm'),
      `#!/bin/sh\necho "$@" >> ${this.npmCalls}\necho "npm says: something went wrong"\n` +
        `if [ -n "$NPM_SLOW" ]; then trap 'sleep 1; echo undone >> ${this.npmCalls}; exit 130' INT; sleep 10 & wait; fi\n[ -z "$NPM_FAILS" ]\n`,
    );
    // Without the executable bit the search along PATH would pass over this file and could find
    // the real npm.
    chmodSync(path.join(this.#bin, 'npm'), 0o755);
  }

  write(file: string, text: string): void {
    writeFileSync(path.join(this.root, file), text);
  }

  /** Runs set-up as `npm start` does (the app's preload), or as a script does (`npm test`, the bench). */
  setUp(env: Record<string, string> = {}, how: 'preload' | 'script' = 'preload'): { output: string; code: number | null } {
    // Blocks until set-up has ended. The output is all of stdout followed by all of stderr, not
    // the order in which the lines were written, and the code is null when a signal ended the
    // process.
    const result = spawnSync(process.execPath, setUpArgs(how), { cwd: this.root, encoding: 'utf8', env: this.env(env) });
    return { output: result.stdout + result.stderr, code: result.status };
  }

  /** Starts set-up as the app's preload in a process group of its own, as a terminal starts `npm start`. */
  startSetUp(env: Record<string, string> = {}): ChildProcess {
    // As detached makes the child the leader of a new group, a signal to its negated pid reaches
    // its descendants in that group too, but not the test runner.
    return spawn(process.execPath, setUpArgs('preload'), { cwd: this.root, stdio: 'ignore', detached: true, env: this.env(env) });
  }

  // Chromium is not this project's concern: a browser of the user's own is never installed.
  env(env: Record<string, string>): NodeJS.ProcessEnv {
    return { ...process.env, PATH: `${this.#bin}${path.delimiter}${process.env['PATH'] ?? ''}`, CHROMIUM_PATH: '/named/by/the/user', ...env };
  }

  npmLines(): string[] {
    // The file does not exist until npm is first called, which counts as no calls; the filter
    // drops the empty piece after the last newline.
    return existsSync(this.npmCalls) ? readFileSync(this.npmCalls, 'utf8').split('\n').filter((line) => line !== '') : [];
  }

  npmRuns(): number {
    // Counts lines, so an "undone" line would count as a run; this equals the number of calls only
    // while no slow call has been interrupted.
    return this.npmLines().length;
  }

  built(file: string): boolean {
    return existsSync(path.join(this.root, 'build', file));
  }

  remove(): void {
    rmSync(this.root, { recursive: true, force: true });
  }
}

/**
 * As a preload, set-up runs before start.js in the same process; as a script, it is the main
 * module itself. The paths are relative, so the working directory must be the project's root.
 */
const setUpArgs = (how: 'preload' | 'script'): string[] => (how === 'preload' ? ['--require', './scripts/setup.cjs', 'start.js'] : ['scripts/setup.cjs']);

describe('set-up does only what a change calls for', () => {
  let project: ScratchProject;
  before(() => (project = new ScratchProject()));
  after(() => project.remove());

  // Each step leaves the project as the next one expects it.
  const steps: ReadonlyArray<{
    name: string;
    /**
     * Made just before set-up runs; left out where the step starts from exactly what the previous
     * one left.
     */
    change?: (project: ScratchProject) => void;
    env?: Record<string, string>;
    how?: 'preload' | 'script';
    /**
     * Anchored at both ends, so that a single extra line fails the step.
     */
    output: RegExp;
    code: number;
    /**
     * The running total since the project was made, not the calls of this step: it stays at 2 for
     * a step that only builds after the second install.
     */
    npm: number;
    check?: (project: ScratchProject) => void;
  }> = [
    { name: 'a fresh clone: npm packages and a build, one line each', output: /^Set-up: installing npm packages\.\.\.\nSet-up: building the app\.\.\.\n$/u, code: 0, npm: 1, check: (p) => assert.ok(p.built('src/a.js') && p.built('src/b.js')) },
    { name: 'nothing changed: nothing said, nothing run', output: /^$/u, code: 0, npm: 1 },
    { name: 'a source changed: a build', change: (p) => p.write('src/a.ts', 'export const a: number = 2;\n'), output: /^Set-up: building the app\.\.\.\n$/u, code: 0, npm: 1, check: (p) => assert.match(readFileSync(path.join(p.root, 'build/src/a.js'), 'utf8'), /= 2;/u) },
    { name: 'a source deleted: its output goes too', change: (p) => rmSync(path.join(p.root, 'src/b.ts')), output: /^Set-up: building the app\.\.\.\n$/u, code: 0, npm: 1, check: (p) => assert.ok(!p.built('src/b.js')) },
    {
      name: "a test changed: the app's start builds nothing",
      // The tsconfig includes only src, so this file yields no output of its own; what the next
      // steps tell apart is whether set-up takes notice of it.
      change: (p) => {
        mkdirSync(path.join(p.root, 'test'), { recursive: true });
        p.write('test/a.test.ts', 'export {};\n');
      },
      output: /^$/u,
      code: 0,
      npm: 1,
    },
    { name: "a test changed: a script's set-up (the tests', the bench's) builds", how: 'script', output: /^Set-up: building the app\.\.\.\n$/u, code: 0, npm: 1 },
    { name: 'the app started after that build: nothing said, nothing run', output: /^$/u, code: 0, npm: 1 },
    {
      name: 'the lockfile changed: the packages and a build',
      change: (p) => p.write('package-lock.json', '{ "lockfileVersion": 3, "changed": true }\n'),
      output: /^Set-up: installing npm packages\.\.\.\nSet-up: building the app\.\.\.\n$/u,
      code: 0,
      npm: 2,
    },
    {
      name: 'the lockfile written again as it was (a checkout): a build, no packages',
      // The text is the same as in the step before, so only the file's times differ: enough for a
      // build, but the total of npm runs must stay at 2.
      change: (p) => p.write('package-lock.json', '{ "lockfileVersion": 3, "changed": true }\n'),
      output: /^Set-up: building the app\.\.\.\n$/u,
      code: 0,
      npm: 2,
    },
    {
      name: 'the lockfile changed to one of the same size: the packages and a build',
      // One letter differs and the length does not, so comparing sizes alone would miss the
      // change.
      change: (p) => p.write('package-lock.json', '{ "lockfileVersion": 3, "chanced": true }\n'),
      output: /^Set-up: installing npm packages\.\.\.\nSet-up: building the app\.\.\.\n$/u,
      code: 0,
      npm: 3,
    },
    {
      name: 'a build that fails names the log, which holds the compiler output',
      // The type error makes the compiler end with code 2, which the message quotes, while set-up
      // itself ends with 1.
      change: (p) => p.write('src/a.ts', 'export const a: number = "not a number";\n'),
      output: /^Set-up: building the app\.\.\.\nSet-up failed: building the app ended with exit code 2\. Its output is in \S+\/build\/setup\.log\.\n$/u,
      code: 1,
      npm: 3,
      check: (p) => assert.match(readFileSync(path.join(p.root, 'build', 'setup.log'), 'utf8'), /src\/a\.ts.*error TS2322/u),
    },
    {
      name: 'a failed build is tried again at the next start',
      change: (p) => p.write('src/a.ts', 'export const a: number = 3;\n'),
      output: /^Set-up: building the app\.\.\.\n$/u,
      code: 0,
      npm: 3,
    },
    { name: "a script's set-up after the app's start built: nothing said, nothing run", how: 'script', output: /^$/u, code: 0, npm: 3 },
    {
      name: 'npm that fails: the line names the log, which holds its output',
      change: (p) => p.write('package-lock.json', '{ "lockfileVersion": 3, "again": true }\n'),
      env: { NPM_FAILS: '1' },
      output: /^Set-up: installing npm packages\.\.\.\nSet-up failed: installing npm packages ended with exit code 1\. Its output is in \S+\/build\/setup\.log\.\n$/u,
      code: 1,
      npm: 4,
      check: (p) => assert.match(readFileSync(path.join(p.root, 'build', 'setup.log'), 'utf8'), /npm says: something went wrong/u),
    },
  ];
  for (const { name, change, env, how, output, code, npm, check } of steps) {
    test(name, () => {
      change?.(project);
      const result = project.setUp(env, how);
      assert.match(result.output, output);
      assert.equal(result.code, code);
      assert.equal(project.npmRuns(), npm, 'npm runs so far');
      check?.(project);
    });
  }
});

describe("set-up as the app's preload: the back end's early start first, set aside when there is work", () => {
  let project: ScratchProject;
  before(() => (project = new ScratchProject()));
  after(() => project.remove());
  // No file means that no early start has run yet, which reads as an empty list.
  const notes = (): string[] => (existsSync(path.join(project.root, 'notes')) ? readFileSync(path.join(project.root, 'notes'), 'utf8').trim().split('\n') : []);
  // A stand-in for the bundled early start: it notes that it ran, and leaves a browser on the global
  // object whose set-aside notes whether the build it came from was still there then.
  const placeEarlyStart = (): void => {
    mkdirSync(path.join(project.root, 'build', 'start'), { recursive: true });
    project.write(
      'build/start/chromium-early-start.cjs',
      `const fs = require('node:fs');
const note = (line) => fs.appendFileSync(${JSON.stringify(path.join(project.root, 'notes'))}, line + '\\n');
note('started');
globalThis[Symbol.for('site-app.early-browser')] = { setAside: () => note('set aside, its build ' + (fs.existsSync(__filename) ? 'still there' : 'gone')) };
`,
    );
  };

  // The order matters: the first run builds before the early start exists, and the script's run
  // comes before the preload's, so the one note at the end can only be from the latter.
  test('runs before the check, and only for the app', () => {
    assert.equal(project.setUp().code, 0, 'a fresh clone: a build, and no early start to run');
    assert.deepEqual(notes(), []);
    placeEarlyStart();
    assert.deepEqual(project.setUp({}, 'script'), { output: '', code: 0 });
    assert.deepEqual(notes(), [], "a script's set-up starts no app");
    assert.deepEqual(project.setUp(), { output: '', code: 0 });
    assert.deepEqual(notes(), ['started'], 'nothing changed: nothing set aside');
  });

  const changes: ReadonlyArray<readonly [string, (project: ScratchProject) => void, RegExp]> = [
    ['a source changed', (p) => p.write('src/a.ts', 'export const a: number = 4;\n'), /^Set-up: building the app\.\.\.\n$/u],
    ['the lockfile changed', (p) => p.write('package-lock.json', '{ "lockfileVersion": 3, "early": true }\n'), /^Set-up: installing npm packages\.\.\.\nSet-up: building the app\.\.\.\n$/u],
  ];
  for (const [name, change, output] of changes) {
    test(`${name}: its browser is set aside once, before anything changes`, () => {
      // Clears what earlier tests noted, so that the exact list below also proves that the browser
      // was set aside only once.
      rmSync(path.join(project.root, 'notes'), { force: true });
      placeEarlyStart();
      change(project);
      const result = project.setUp();
      assert.match(result.output, output);
      assert.equal(result.code, 0);
      assert.deepEqual(notes(), ['started', 'set aside, its build still there']);
    });
  }
});

test('a start right after Ctrl+C stopped the npm install waits for npm to undo its work, then installs', async () => {
  const project = new ScratchProject();
  try {
    const first = project.startSetUp({ NPM_SLOW: '1' });
    // Listens before the signal is sent, so the exit cannot be missed; it resolves to the signal's
    // name if one ended the process, else to the exit code.
    const ended = new Promise((resolve) => first.once('exit', (code, signal) => resolve(signal ?? code)));
    // Interrupting any earlier would find no npm at work, and there would be nothing to undo.
    await eventually(() => project.npmRuns() === 1, 'the first start runs npm');
    // The negated pid signals the whole group, as Ctrl+C in a terminal does, so npm gets it along
    // with set-up.
    process.kill(-(first.pid ?? 0), 'SIGINT');
    assert.equal(await ended, 'SIGINT', 'the first start ends at once');
    assert.deepEqual(project.npmLines().slice(1), [], 'npm is still undoing its work');
    const again = project.setUp();
    assert.match(again.output, /^Set-up: waiting for an earlier start's set-up to end \(process \d+\)\.\.\.\nSet-up: installing npm packages\.\.\.\nSet-up: building the app\.\.\.\n$/u);
    assert.equal(again.code, 0);
    // The first word of each line is npm's command or the undo note; "undone" between the two "ci"
    // shows that the installs did not overlap.
    assert.deepEqual(project.npmLines().map((line) => line.split(' ')[0]), ['ci', 'undone', 'ci'], 'the second install only once the first had undone its work');
    assert.deepEqual(project.setUp(), { output: '', code: 0 }, 'and the next start finds nothing to do');
  } finally {
    project.remove();
  }
});

test("npm's update notice stays off for the project, whatever the user's own npm settings", () => {
  // A home of its own, as a user's with no npm settings: only the project's own can turn the notice off.
  const home = mkdtempSync(path.join(os.tmpdir(), 'npm-home-'));
  try {
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home };
    // npm ranks such variables above a project's own settings file, and sets some itself for
    // scripts it runs, so one left in place could answer instead of the project.
    for (const name of Object.keys(env)) if (/^npm_config_/iu.test(name)) delete env[name];
    const result = spawnSync('npm', ['config', 'get', 'update-notifier'], { cwd: projectRoot, env, encoding: 'utf8' });
    assert.equal(result.stdout.trim(), 'false', result.stderr);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});
