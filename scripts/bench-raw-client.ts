// R for `npm run bench`: the least that a protocol client in Node can do. It
// loads nothing but child_process (the bench hands it the browser and its
// switches), starts the browser on its pipe, and sends the first page one
// `location.replace` as soon as it attaches, with no set-up at all. Between C
// and it lies what any client pays: Node's own start, and the browser reading
// its pipe only after it would have started a command-line navigation. Between
// it and A lies what the app itself does.
//
// E is the same client with the phone's emulation (BENCH_RAW_PHONE: the app's
// own emulation commands), sent in one go just before the `location.replace`
// and not waited for: what showing a page as a phone costs any client.
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

const [executable, ...switches] = process.argv.slice(2);
if (executable === undefined) throw new Error('Give the browser and its switches as arguments.');
const startAddress = 'https://example.com/';
const phoneCommands = JSON.parse(process.env['BENCH_RAW_PHONE'] ?? '[]') as Array<[string, object]>;

const browser = spawn(executable, switches, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
// Descriptors 3 and 4 are the browser's end of the protocol pipe: it reads commands on 3 and answers on 4.
const toBrowser = browser.stdio[3] as Writable;
const fromBrowser = browser.stdio[4] as Readable;

interface Message {
  readonly method?: string;
  readonly params?: { readonly sessionId?: string; readonly targetInfo?: { readonly type: string } };
}

let lastId = 0;
const send = (method: string, params: object = {}, sessionId?: string): void => {
  toBrowser.write(`${JSON.stringify({ id: ++lastId, method, params, ...(sessionId === undefined ? {} : { sessionId }) })}\0`);
};

let pageTaken = false;
let pending = '';
fromBrowser.setEncoding('utf8');
fromBrowser.on('data', (chunk: string) => {
  pending += chunk;
  for (let end = pending.indexOf('\0'); end !== -1; end = pending.indexOf('\0')) {
    onMessage(JSON.parse(pending.slice(0, end)) as Message);
    pending = pending.slice(end + 1);
  }
});

function onMessage({ method, params }: Message): void {
  if (method !== 'Target.attachedToTarget' || params?.sessionId === undefined) return;
  const { sessionId } = params;
  send('Runtime.runIfWaitingForDebugger', {}, sessionId);
  if (params.targetInfo?.type === 'page' && !pageTaken) {
    pageTaken = true;
    for (const [method, commandParams] of phoneCommands) send(method, commandParams, sessionId);
    send('Runtime.evaluate', { expression: `location.replace(${JSON.stringify(startAddress)})` }, sessionId);
  }
}

send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
browser.once('exit', () => process.exit(0));
process.once('SIGTERM', () => send('Browser.close'));
