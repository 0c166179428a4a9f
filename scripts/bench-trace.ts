// A preload that only `npm run bench` loads (NODE_OPTIONS=--import=…), never
// the product: it writes the app's marks of the start road, as epoch
// milliseconds, to the file named by BENCH_TRACE when the app ends. It adds
// two marks that the product does not make: the app's first UI commit and
// the moment the start address's navigation is sent to the browser.
import { writeFileSync } from 'node:fs';
import { PipeTransport } from '../platform/chromium/browser/pipe-transport.js';
import { AppWindow } from '../platform/ui/window.js';

const traceFile = process.env['BENCH_TRACE'];
// NODE_OPTIONS reaches npm too; only the app's own process takes part.
const isApp = /launch\.js$/u.test(process.argv[1] ?? '');

if (traceFile !== undefined && traceFile !== '' && isApp) {
  const { send } = Object.getOwnPropertyDescriptors(PipeTransport.prototype);
  const originalSend = send?.value as (this: PipeTransport, message: string) => void;
  PipeTransport.prototype.send = function (this: PipeTransport, message: string): void {
    if (message.includes('"method":"Page.navigate"') && performance.getEntriesByName('navigate sent').length === 0) performance.mark('navigate sent');
    originalSend.call(this, message);
  };
  const { commit } = Object.getOwnPropertyDescriptors(AppWindow.prototype);
  const originalCommit = commit?.value as (this: AppWindow) => void;
  AppWindow.prototype.commit = function (this: AppWindow): void {
    if (performance.getEntriesByName('first UI commit').length === 0) performance.mark('first UI commit');
    originalCommit.call(this);
  };
  process.once('exit', () => {
    const marks: Record<string, number> = { 'node started': performance.timeOrigin };
    for (const entry of performance.getEntriesByType('mark')) marks[entry.name] = performance.timeOrigin + entry.startTime;
    writeFileSync(traceFile, JSON.stringify(marks));
  });
}
