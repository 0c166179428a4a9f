/**
 * Runs `body` with the back end's debug log on, and returns what it wrote to
 * stderr; `DEBUG` and stderr are restored afterwards.
 */
export async function captureDebugLog(body: () => Promise<void>, setting = 'site-app:*'): Promise<string> {
  const saved = process.env['DEBUG'];
  const write = process.stderr.write.bind(process.stderr);
  let written = '';
  process.env['DEBUG'] = setting;
  process.stderr.write = (chunk: string | Uint8Array): boolean => {
    written += String(chunk);
    return true;
  };
  try {
    await body();
  } finally {
    process.stderr.write = write;
    if (saved === undefined) delete process.env['DEBUG'];
    else process.env['DEBUG'] = saved;
  }
  return written;
}
