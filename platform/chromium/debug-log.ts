// The one place where the back end reports an error that it goes past on purpose: a command
// to a page that has gone, a client that threw, a file that is not there. Silent by default;
// `DEBUG=site-app:*` (or a list such as `DEBUG=site-app:page,site-app:window`) prints them on stderr.

/** The prefix of every scope's name, as `DEBUG` lists it. */
const debugNamespace = 'site-app';

/**
 * Whether `DEBUG`'s `setting` turns on the log of `scope`: a comma- or
 * blank-separated list of names, `*` matching any run of characters, a
 * leading `-` turning a name off again (the last match wins).
 */
export function debugEnabled(scope: string, setting: string | undefined): boolean {
  const name = `${debugNamespace}:${scope}`;
  let enabled = false;
  for (const pattern of (setting ?? '').split(/[\s,]+/u)) {
    if (pattern === '') continue;
    const negated = pattern.startsWith('-');
    if (wildcard(negated ? pattern.slice(1) : pattern).test(name)) enabled = !negated;
  }
  return enabled;
}

function wildcard(pattern: string): RegExp {
  return new RegExp(`^${pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/gu, '\\$&')).join('.*')}$`, 'u');
}

// DEBUG is read once, at the first report; each scope's answer is kept.
let setting: string | undefined;
const answers = new Map<string, boolean>();

function enabledScope(scope: string): boolean {
  setting ??= process.env['DEBUG'] ?? '';
  let enabled = answers.get(scope);
  if (enabled === undefined) answers.set(scope, (enabled = debugEnabled(scope, setting)));
  return enabled;
}

/**
 * Reports `error`, which the caller goes past on purpose, under `scope` (such as
 * `page` or `browser`) when `DEBUG` turns that scope on. Returns `undefined`,
 * so that a `catch` that falls back to nothing can `return debugLog(...)`.
 */
export function debugLog(scope: string, error: unknown): undefined {
  if (!enabledScope(scope)) return undefined;
  const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  process.stderr.write(`${debugNamespace}:${scope} ${text}\n`);
  return undefined;
}
