import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A virtual X display with a window manager, for tests that look at the app's real window. */
export class VirtualDisplay {
  readonly #processes: ChildProcess[];

  private constructor(
    /** The value for `DISPLAY`, such as `:99`. */
    readonly name: string,
    processes: ChildProcess[],
  ) {
    this.#processes = processes;
  }

  /**
   * Starts Xvfb on a free display number at `width` × `height`, then openbox on it. A display
   * number that another test file took at the same moment is given up for another; a window
   * manager that gives up while starting is started again.
   */
  static async start(width = 1280, height = 1024): Promise<VirtualDisplay> {
    for (let attempt = 1; ; attempt++) {
      const name = `:${freeDisplayNumber()}`;
      const server = spawn('Xvfb', [name, '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], { stdio: 'ignore' });
      const display = new VirtualDisplay(name, [server]);
      const serverGone = (): boolean => server.exitCode !== null || server.signalCode !== null;
      try {
        await display.#until(async () => !serverGone() && (await display.x('xdpyinfo')).length > 0, 'the X server', serverGone);
        let manager = display.#startWindowManager();
        await display.#until(
          async () => {
            if (manager.exitCode !== null || manager.signalCode !== null) manager = display.#startWindowManager();
            return /_NET_SUPPORTING_WM_CHECK\(WINDOW\)/u.test(await display.x('xprop', '-root', '_NET_SUPPORTING_WM_CHECK'));
          },
          'the window manager',
          serverGone,
        );
        return display;
      } catch (error) {
        // Asked before stopping, which ends the server either way.
        const numberTaken = serverGone();
        await display.stop();
        if (!numberTaken || attempt === 3) throw error;
      }
    }
  }

  #startWindowManager(): ChildProcess {
    const manager = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: this.name } });
    this.#processes.push(manager);
    return manager;
  }

  /** The environment entry that puts a program on this display. */
  get env(): { DISPLAY: string } {
    return { DISPLAY: this.name };
  }

  /** Runs an X tool on this display and gives its output ('' when it fails). */
  async x(command: string, ...args: string[]): Promise<string> {
    try {
      const { stdout } = await run(command, args, { env: { ...process.env, DISPLAY: this.name }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
      return stdout;
    } catch {
      return '';
    }
  }

  /** Like `x`, with the output as raw bytes. */
  async xBytes(command: string, ...args: string[]): Promise<Buffer> {
    const { stdout } = await run(command, args, { env: { ...process.env, DISPLAY: this.name }, encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
    return stdout;
  }

  /**
   * Activates `window` and waits until it has the input focus, so that keys pressed next reach it:
   * openbox says a window is active a moment before the focus follows, and a key in between goes nowhere.
   */
  async focus(window: string): Promise<void> {
    await this.x('xdotool', 'windowactivate', '--sync', window);
    await this.#until(async () => (await this.x('xdotool', 'getwindowfocus')).trim() === window, `the input focus on window ${window}`);
  }

  /** The visible top-level windows that have a title, as "title (class)" lines, sorted. */
  async titledWindows(): Promise<string[]> {
    const ids = (await this.x('xdotool', 'search', '--onlyvisible', '--name', '.')).split('\n').filter((id) => id !== '');
    const titled: string[] = [];
    for (const id of ids) {
      const [title, wmClass] = await Promise.all([this.x('xdotool', 'getwindowname', id), this.x('xprop', '-id', id, 'WM_CLASS')]);
      const className = /= "(.*)", "(.*)"/u.exec(wmClass)?.[2] ?? '';
      if (title.trim() !== '' && className !== '') titled.push(`${title.trim()} (${className})`);
    }
    return titled.sort();
  }

  /** The colours of a rectangle of the screen, as [r, g, b] per pixel, row by row. */
  async pixels(x: number, y: number, width: number, height: number): Promise<Array<[number, number, number]>> {
    const rgb = await this.xBytes('import', '-window', 'root', '-crop', `${width}x${height}+${x}+${y}`, '-depth', '8', 'rgb:-');
    const pixels: Array<[number, number, number]> = [];
    for (let i = 0; i + 2 < rgb.length; i += 3) pixels.push([rgb[i] as number, rgb[i + 1] as number, rgb[i + 2] as number]);
    return pixels;
  }

  async stop(): Promise<void> {
    for (const child of [...this.#processes].reverse()) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
  }

  // Waits for `check`; `given up` ends the wait early, as when the server is gone.
  async #until(check: () => Promise<boolean>, what: string, givenUp: () => boolean = () => false): Promise<void> {
    const deadline = Date.now() + 20_000;
    while (!(await check())) {
      if (givenUp()) throw new Error(`The X server for display ${this.name} ended while waiting for ${what}.`);
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what} on display ${this.name}. Is Xvfb installed (npm test installs it)?`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

// A display number whose lock file and socket are both free; spread out so that parallel test files do not meet.
/** A display number that no X server holds now; one that starts at the same moment may still take it. */
export function freeDisplayNumber(): number {
  for (let tries = 0; tries < 200; tries++) {
    const number = 100 + Math.floor(Math.random() * 800);
    if (!existsSync(`/tmp/.X${number}-lock`) && !existsSync(`/tmp/.X11-unix/X${number}`)) return number;
  }
  throw new Error('No free X display number found between :100 and :900.');
}
