// A preload that only `npm run bench` loads (NODE_OPTIONS=--import=…), never
// the product: it writes the app's marks of the start road, as epoch
// milliseconds, to the file named by BENCH_TRACE when the app ends. It adds
// two marks that the product does not make, by watching from outside: the
// app's first UI commit, and the moment the browser starts the main frame's
// navigation to the start address.
import { writeFileSync } from 'node:fs';
import { AppWindow } from '../platform/ui/window.js';

const traceFile = process.env['BENCH_TRACE'];
// NODE_OPTIONS reaches npm too; only the app's own process takes part.
const isApp = /launch\.js$/u.test(process.argv[1] ?? '');

if (traceFile !== undefined && traceFile !== '' && isApp) {
  const mark = (name: string): void => {
    if (performance.getEntriesByName(name).length === 0) performance.mark(name);
  };
  const { commit } = Object.getOwnPropertyDescriptors(AppWindow.prototype);
  const originalCommit = commit?.value as (this: AppWindow) => void;
  AppWindow.prototype.commit = function (this: AppWindow): void {
    if (performance.getEntriesByName('first UI commit').length === 0) {
      mark('first UI commit');
      void watchNavigation();
    }
    originalCommit.call(this);
  };
  // Loaded only now, when the app has loaded it anyway: the preload itself must not slow the road it traces.
  const watchNavigation = async (): Promise<void> => {
    const [{ ChromiumWebViewPlatform }, { registration }] = await Promise.all([
      import('../platform/chromium/registration/chromium-platform.js'),
      import('../platform/plugins.js'),
    ]);
    const platform = (await registration).parts.find((part) => part instanceof ChromiumWebViewPlatform);
    if (platform === undefined) return;
    const { session } = await platform.page;
    session.on('Page.frameStartedNavigating', (event) => {
      if (event.url.startsWith('https:')) mark('navigation started');
    });
  };
  process.once('exit', () => {
    const marks: Record<string, number> = { 'node started': performance.timeOrigin };
    for (const entry of performance.getEntriesByType('mark')) marks[entry.name] = performance.timeOrigin + entry.startTime;
    writeFileSync(traceFile, JSON.stringify(marks));
  });
}
