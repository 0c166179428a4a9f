import type { Readable } from 'node:stream';

// The engine reports these on every start on a machine without a session bus, or as it shuts down; they name no cause.
const noise = [/\bdbus\//u, /devtools_pipe_handler/u, /zygote_linux/u, /^\s*#\d+ /u, /^Received signal/u, /^Task trace:/u, /^\[end of stack trace\]/u];

/**
 * The tail of the engine's own error output. It is kept out of the app's
 * output, and read when the engine ends at start-up, to say why. Only the
 * last lines are kept, however much the engine writes.
 */
export class EngineOutput {
  readonly #lines: string[] = [];
  #partial = '';

  constructor(readonly maxLines = 50) {}

  /** Reads `stream` to its end. */
  follow(stream: Readable): void {
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => this.add(chunk));
    stream.on('error', () => {});
  }

  /** Takes in the next piece of output. */
  add(chunk: string): void {
    const lines = (this.#partial + chunk).split('\n');
    this.#partial = (lines.pop() ?? '').slice(-1000);
    for (const line of lines) this.#keep(line);
  }

  #keep(line: string): void {
    this.#lines.push(line.slice(0, 1000));
    if (this.#lines.length > this.maxLines) this.#lines.shift();
  }

  /**
   * The engine's last line that names a fault, without its log prefix: the
   * last fatal one if there is one, else the last error line that is not
   * everyday noise. `undefined` when the engine said nothing of use.
   */
  lastErrorLine(): string | undefined {
    const lines = [...this.#lines, this.#partial]
      .map((line) => parseLine(line))
      .filter((line) => line.text !== '' && (line.level === 'ERROR' || line.level === 'FATAL' || line.level === undefined))
      .filter((line) => !noise.some((pattern) => pattern.test(line.source + line.text)));
    const last = lines.findLast((line) => line.level === 'FATAL') ?? lines.at(-1);
    return last?.text;
  }
}

// "[pid:tid:date/time:LEVEL:file.cc(line)] text", or any other line as it is.
function parseLine(line: string): { level: string | undefined; source: string; text: string } {
  const match = /^\[[^\]]*?:(VERBOSE\d*|INFO|WARNING|ERROR|FATAL):([^\]]*)\]\s*(.*)$/u.exec(line);
  if (match === null) return { level: undefined, source: '', text: line.replace(/\s+/gu, ' ').trim() };
  return { level: match[1], source: match[2] ?? '', text: (match[3] ?? '').replace(/\s+/gu, ' ').trim() };
}
