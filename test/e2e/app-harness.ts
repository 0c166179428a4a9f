import { type FixtureCertificate, makeCertificate } from '../../tools/certificate.js';
import { FixtureServer, type Route } from '../../tools/fixture-server.js';
import { AppProcess, type AppOptions } from '../../tools/app-process.js';
import type { EngineMode } from '../support/engine-modes.js';

let certificate: FixtureCertificate | undefined;

/** One throw-away certificate for example.com per test process. */
export function fixtureCertificate(): FixtureCertificate {
  certificate ??= makeCertificate(['example.com']);
  return certificate;
}

/** Serves `routes`, starts the app against them, runs `body`, and always stops both and removes the profile made for the run. */
export async function withApp(
  routes: Record<string, Route>,
  body: (app: AppProcess, server: FixtureServer) => Promise<void>,
  options: Partial<AppOptions> = {},
): Promise<void> {
  const server = await FixtureServer.start(fixtureCertificate(), routes);
  const app = new AppProcess({ port: server.port, certificate: fixtureCertificate(), ...options });
  try {
    await body(app, server);
  } catch (error) {
    // What the app and the site were doing, for a failure that a wait cut short.
    if (error instanceof Error) {
      const state = app.child.exitCode === null && app.child.signalCode === null ? 'running' : `ended (${String(app.child.exitCode ?? app.child.signalCode)})`;
      const unanswered = app.unansweredInputs === 0 ? '' : `, ${app.unansweredInputs} input events unanswered`;
      error.message += `\nThe app: ${state}, pages ${app.depths.join(' ') || 'none'}${unanswered}; the site saw ${server.requests.map((request) => request.path).join(' ') || 'no request'}; output: ${JSON.stringify((app.stdout + app.stderr).slice(-1000))}`;
    }
    throw error;
  } finally {
    await app.dispose();
    await server.close();
  }
}

/** The center of the element with `id`, as the page reported it under "rects". */
export function centerOf(rects: unknown, id: string): { x: number; y: number } {
  const rect = (rects as Record<string, { x: number; y: number; width: number; height: number }>)[id];
  if (rect === undefined) throw new Error(`The page reported no element "${id}"`);
  return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
}

/** A real tap on the center of the element with `id`, from the page's "rects" report. */
export async function tapOn(app: AppProcess, rects: unknown, id: string): Promise<void> {
  const { x, y } = centerOf(rects, id);
  await app.tap(x, y);
}

/** A page script that reports the rectangles of every element with an id. */
export const reportRects = `<script>
addEventListener('load', () => {
  const rects = {};
  for (const el of document.querySelectorAll('[id]')) rects[el.id] = el.getBoundingClientRect().toJSON();
  report('rects', rects);
});
</script>`;

/** `withApp` with the app run in `mode`: its environment goes under any that a test gives. */
export function withAppIn(mode: EngineMode): typeof withApp {
  return (routes, body, options = {}) => withApp(routes, body, { ...options, env: { ...mode.env, ...options.env } });
}
