/**
 * The back end's debug log reads DEBUG once, at its first report: a test file that looks at what
 * it writes turns it on for all of its tests by calling this at its top, before anything reports.
 */
export function turnOnDebugLog(setting = 'site-app:*'): void {
  process.env['DEBUG'] = setting;
}

/** Runs `body` and returns what it wrote to stderr, which is restored afterwards. */
export async function captureDebugLog(body: () => Promise<void>): Promise<string> {
  const write = process.stderr.write.bind(process.stderr);
  let written = '';
  process.stderr.write = (chunk: string | Uint8Array): boolean => {
    written += String(chunk);
    return true;
  };
  try {
    await body();
  } finally {
    process.stderr.write = write;
  }
  return written;
}
