// Stands in for puppeteer-core's own protocol log (its common/Debug.js) in the start road's
// bundle. The protocol client logs every message it sends and receives through the `debug`
// package, which writes only the namespaces that DEBUG names; puppeteer-core's version made a new
// logger for each message (a terminal check among its work), whether or not anything was to be
// written. This one writes the same lines, makes each logger once, and does nothing when DEBUG is
// empty, as `debug` itself would then do.

type Logger = (...args: unknown[]) => void;
type MakeLogger = (namespace: string) => Logger;

// `debug` reads DEBUG once, as it loads; so does this.
const logging = (process.env['DEBUG'] ?? '') !== '';
// puppeteer-core's own dependency, which has no types of its own; found by Node from where the bundle lies.
const debugPackage: string = 'debug';

export function debug(prefix: string): (...logArgs: unknown[]) => void {
  if (!logging) return () => {};
  let logger: Promise<Logger> | undefined;
  return (...logArgs) => {
    logger ??= import(debugPackage).then((loaded: { default: MakeLogger }) => loaded.default(prefix));
    void logger.then((log) => log(logArgs));
  };
}
