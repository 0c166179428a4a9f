import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { AppProcess } from '../../tools/app-process.js';
import { VirtualDisplay } from '../../tools/display.js';
import { type FixtureServer, reportScript, type Route } from '../../tools/fixture-server.js';
import { eventually, nothingHappensWithin, settledWithin } from '../support/waits.js';
import { withApp } from './app-harness.js';

// The document that each trick leaves the focus in: a link where the mouse goes, and every key and
// menu event the document receives reported (the page still gets them all, except Back's), by
// listeners that come before everything else on the window with `capture`.
const body = (where: string, then = '', capture = false): string => `${reportScript}
<style>html, body { margin: 0; height: 100%; } #link { position: fixed; left: 40px; top: 100px; width: 200px; height: 80px; background: #8cf; }</style>
<a id=link href="/elsewhere">link</a>
<script>
  for (const type of ['keydown', 'keyup', 'contextmenu', 'click', 'auxclick']) {
    addEventListener(type, (event) => report('event', { where: ${JSON.stringify(where)}, type, code: event.code ?? '', button: event.button ?? -1, ctrl: event.ctrlKey === true }), ${String(capture)});
  }
  ${then}
  report('ready', ${JSON.stringify(where)});
</script>`;

/** A string as a script's literal, which no `</script>` in it can end. */
const literal = (text: string): string => JSON.stringify(text).replaceAll('</', '<\\/');

// A frame that covers the whole page, so the link is at the same place on the screen for every trick.
const frameStyle = 'position: fixed; inset: 0; width: 100%; height: 100%; border: 0';
const viewport = '<!doctype html><meta name=viewport content="width=device-width, initial-scale=1">';

// Listeners of the page's own, on its window before anything of the app's can be put back after
// `document.open()`, that stop every key and mouse event from going further.
const stopEverything = `for (const type of ['keydown', 'keyup', 'keypress', 'click', 'auxclick', 'contextmenu', 'mousedown', 'mouseup', 'pointerdown', 'pointerup']) {
    addEventListener(type, (event) => event.stopImmediatePropagation(), true);
  }`;

/**
 * Each trick: the start page, given the address of another site on the same server, and the
 * controls that it still takes, each with the reason that nothing outside the page stops it.
 */
const tricks: ReadonlyArray<{
  readonly name: string;
  readonly page: (otherSite: string) => string;
  readonly gaps?: Readonly<Record<string, string>>;
  /** The focus is on something that reports nothing (a plugin's element), so receipt is not waited for. */
  readonly silent?: true;
}> = [
  {
    name: 'document.write after load',
    page: () => `${viewport}<script>
      addEventListener('load', () => setTimeout(() => {
        document.open();
        document.write(${literal(`${viewport}${body('the written document')}`)});
        document.close();
      }, 50));
    </script>`,
  },
  {
    name: "document.write after load, then listeners that stop every event before the app's",
    page: () => `${viewport}<script>
      addEventListener('load', () => setTimeout(() => {
        document.open();
        document.write(${literal(`${viewport}${body('the written document', stopEverything, true)}`)});
        document.close();
      }, 50));
    </script>`,
  },
  {
    name: "the events' own methods replaced, then document.write after load, then listeners that stop every event",
    page: () => `${viewport}<script>
      // The page keeps the engine's stop for its own listeners; every other caller gets nothing.
      window.stopNow = Event.prototype.stopImmediatePropagation;
      for (const name of ['preventDefault', 'stopPropagation', 'stopImmediatePropagation']) Event.prototype[name] = function () {};
      addEventListener('load', () => setTimeout(() => {
        document.open();
        document.write(${literal(`${viewport}${body('the written document', stopEverything.replace('event.stopImmediatePropagation()', 'stopNow.call(event)'), true)}`)});
        document.close();
      }, 50));
    </script>`,
  },
  {
    name: 'the focus in an about:blank frame written by the page',
    page: () => `${viewport}<iframe id=frame style="${frameStyle}"></iframe><script>
      const written = frame.contentDocument;
      written.open();
      written.write(${literal(body('the written frame'))});
      written.close();
      frame.contentWindow.focus();
    </script>`,
  },
  {
    name: 'the focus in a srcdoc frame',
    page: () => `${viewport}<iframe id=frame style="${frameStyle}" srcdoc="${body('the srcdoc frame').replaceAll('&', '&amp;').replaceAll('"', '&quot;')}"
      onload="frame.contentWindow.focus()"></iframe>`,
  },
  {
    name: 'the focus on a PDF, in an embed and in a frame',
    page: () => `${viewport}<embed src="/doc.pdf" type="application/pdf" style="${frameStyle}"><iframe src="/doc.pdf" style="${frameStyle}; height: 50%"></iframe>
      ${body('the page around the PDF')}<style>#link { z-index: 1; }</style>`,
    silent: true,
  },
  {
    name: 'the focus in a frame of another site',
    page: (otherSite) => `${viewport}<iframe id=frame style="${frameStyle}" src="${otherSite}/frame" onload="frame.contentWindow.focus()"></iframe>`,
  },
];

/** A PDF of one empty page, which the engine's viewer would show. */
function onePagePdf(): string {
  const objects = ['<</Type/Catalog/Pages 2 0 R>>', '<</Type/Pages/Kids[3 0 R]/Count 1>>', '<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 300]>>'];
  let pdf = '%PDF-1.4\n';
  const offsets = objects.map((object, index) => {
    const offset = pdf.length;
    pdf += `${index + 1} 0 obj${object}endobj\n`;
    return offset;
  });
  const table = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')}`;
  return `${pdf}trailer<</Size ${objects.length + 1}/Root 1 0 R>>\nstartxref\n${table}\n%%EOF\n`;
}

/** What can appear when a control gets through: a window on the display, a target in the engine, a request for the link. */
interface Seen {
  readonly windows: ReadonlySet<string>;
  readonly targets: ReadonlySet<string>;
  readonly linkRequests: number;
}

async function targets(app: AppProcess): Promise<Set<string>> {
  const { targetInfos } = (await app.send('Target.getTargets')) as { targetInfos: Array<{ type: string; url: string }> };
  return new Set(targetInfos.map(({ type, url }) => `${type} ${url}`));
}

async function look(app: AppProcess, server: FixtureServer, display: VirtualDisplay | undefined): Promise<Seen> {
  const windows = display === undefined ? [] : (await display.x('xdotool', 'search', '--onlyvisible', '--name', '')).split('\n').filter((id) => id !== '');
  return { windows: new Set(windows), targets: await targets(app), linkRequests: server.requestsFor('/elsewhere').length };
}

/** What appeared between `before` and `after`, in words; empty when nothing did. */
async function appeared(before: Seen, after: Seen, display: VirtualDisplay | undefined): Promise<string[]> {
  const found: string[] = [];
  const names = new Map<string, number>();
  for (const id of after.windows) {
    if (before.windows.has(id)) continue;
    const name = display === undefined ? '' : (await display.x('xdotool', 'getwindowname', id)).trim();
    names.set(name, (names.get(name) ?? 0) + 1);
  }
  for (const [name, count] of names) found.push(`${count} window${count === 1 ? '' : 's'} "${name}"`);
  for (const target of after.targets) if (!before.targets.has(target)) found.push(`target ${target}`);
  if (after.linkRequests > before.linkRequests) found.push('the link loaded');
  return found;
}

type Events = Array<{ where: string; type: string; code: string; button: number; ctrl: boolean }>;
const events = (server: FixtureServer): Events => server.reports.filter((report) => report.name === 'event').map((report) => report.value as Events[number]);

// The link's centre in CSS pixels, and on the screen once the window's place is known.
const link = { x: 140, y: 140 };
// A place beside it.
const blank = { x: 300, y: 500 };

/** One control: how a user works it, with a display or headless, and what the page receives of it. */
interface Control {
  readonly name: string;
  /** xdotool's words for it, with a display. */
  readonly x: readonly string[];
  /** The engine's input, headless; none where the control is the desktop browser's alone. */
  readonly headless?: (app: AppProcess) => Promise<void>;
  /** The event that shows the page has received it. */
  readonly received: (event: Events[number]) => boolean;
  /** With a display the mouse is the phone's finger, which has no such button: the page gets nothing of it. */
  readonly noFingerButton?: true;
}

const key = (name: string, shortcut: string, code: string): Control => ({ name, x: ['key', '--clearmodifiers', shortcut], received: (event) => event.type === 'keyup' && event.code === code });
const click = async (app: AppProcess, button: 'right' | 'middle' | 'left', modifiers = 0, at = link): Promise<void> => {
  const base = { x: at.x, y: at.y, button, clickCount: 1, modifiers };
  await app.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
  await app.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...base });
  await app.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...base });
};

const controls: readonly Control[] = [
  key('F12', 'F12', 'F12'),
  key('Ctrl+Shift+I', 'ctrl+shift+i', 'KeyI'),
  key('Ctrl+Shift+J', 'ctrl+shift+j', 'KeyJ'),
  key('Ctrl+U', 'ctrl+u', 'KeyU'),
  key('Ctrl+P', 'ctrl+p', 'KeyP'),
  key('Shift+Esc', 'shift+Escape', 'Escape'),
  { name: 'right click', x: ['click', '3'], headless: (app) => click(app, 'right'), received: (event) => event.type === 'contextmenu' },
  { name: 'Ctrl+click on a link', x: ['keydown', 'ctrl', 'click', '1', 'keyup', 'ctrl'], headless: (app) => click(app, 'left', 2), received: (event) => event.type === 'click' && event.ctrl },
  { name: 'middle click on a link', x: ['click', '2'], headless: (app) => click(app, 'middle'), received: (event) => event.type === 'auxclick' && event.button === 1, noFingerButton: true },
];

async function runTrick(t: TestContext, trick: (typeof tricks)[number], display: VirtualDisplay | undefined): Promise<void> {
  let otherSite = '';
  const routes: Record<string, Route> = {
    '/': () => trick.page(otherSite),
    '/frame': `<!doctype html>${body('the frame of another site')}`,
    '/doc.pdf': { body: onePagePdf(), headers: { 'content-type': 'application/pdf' } },
    '/elsewhere': `<!doctype html>${reportScript}<script>report('elsewhere', navigator.userAgent)</script>`,
  };
  await withApp(
    routes,
    async (app, server) => {
      otherSite = `https://127.0.0.1:${server.port}`;
      await server.report('ready');
      let appWindow = '';
      let origin = { x: 0, y: 0 };
      if (display !== undefined) {
        appWindow = await eventually(async () => (await display.x('xdotool', 'search', '--onlyvisible', '--class', 'site-app')).split('\n')[0] || undefined, "the app's window");
      }
      const clicked = (): boolean => events(server).some((event) => event.type === 'click');
      // A click beside the link puts the input focus where the trick left the document. The window
      // may still be taking its place when the page is ready, so the click is made again until it lands.
      for (let attempt = 1; !clicked() && !(trick.silent === true && attempt > 1); attempt++) {
        if (display === undefined) await click(app, 'left', 0, blank);
        else {
          const geometry = await display.x('xdotool', 'getwindowgeometry', '--shell', appWindow);
          origin = { x: Number(/X=(\d+)/u.exec(geometry)?.[1]), y: Number(/Y=(\d+)/u.exec(geometry)?.[1]) };
          await display.focus(appWindow);
          await display.x('xdotool', 'mousemove', String(origin.x + blank.x), String(origin.y + blank.y), 'click', '1');
        }
        await server.until(clicked, 'the click that focuses the document', 1000).catch((error: unknown) => {
          if (attempt === 5 && trick.silent !== true) throw error;
        });
      }
      const rows: string[] = [];
      const failures: string[] = [];
      for (const control of controls) {
        if (display === undefined && control.headless === undefined) continue;
        const before = await look(app, server, display);
        const seen = events(server).length;
        if (display === undefined) await control.headless?.(app);
        else {
          await display.focus(appWindow);
          await display.x('xdotool', 'mousemove', String(origin.x + link.x), String(origin.y + link.y));
          await display.x('xdotool', ...control.x);
        }
        const expectsNothing = trick.silent === true || (display !== undefined && control.noFingerButton === true);
        const received = await server.until(() => expectsNothing || events(server).slice(seen).some(control.received), `the page to receive ${control.name}`, 3000).then(
          () => true,
          () => false,
        );
        await nothingHappensWithin(600, 'a window, tab or menu that the browser opens shows within this time');
        const extra = await appeared(before, await look(app, server, display), display);
        if (!received) extra.push('the page did not receive it');
        const gap = trick.gaps?.[control.name];
        rows.push(`| ${trick.name} | ${control.name} | ${extra.length === 0 ? 'nothing' : extra.join(', ')}${gap === undefined ? '' : ` (known: ${gap})`} |`);
        if (extra.length > 0 && gap === undefined) failures.push(`${control.name}: ${extra.join(', ')}`);
        if (display !== undefined) await display.x('xdotool', 'key', 'Escape');
      }
      // Back last, as it ends the app: the page receives none of it.
      const seen = events(server).length;
      if (display === undefined) await app.press('ArrowLeft', 'ArrowLeft', 37, 1).catch(() => undefined);
      else {
        await display.focus(appWindow);
        await display.x('xdotool', 'key', '--clearmodifiers', 'alt+Left');
      }
      // Back ends the app at once; one that does not has not within this time.
      const end = await settledWithin(app.exited, 5000, 'running' as const);
      // The press is Back; a release that comes after Alt's is a plain arrow key's.
      const backEvents = events(server).slice(seen).filter((event) => event.type === 'keydown' && event.code === 'ArrowLeft');
      const backGap = trick.gaps?.['Alt+Left (Back)'];
      rows.push(`| ${trick.name} | Alt+Left (Back) | ${end === 'running' ? 'the app runs on' : `the app ended (${String(end.code)})`}; the page received ${backEvents.length} of its events${backGap === undefined ? '' : ` (known: ${backGap})`} |`);
      for (const row of rows) t.diagnostic(row);
      assert.deepEqual(failures, [], 'what the controls opened');
      if (backGap !== undefined) return;
      assert.deepEqual(end, { code: 0, signal: null }, 'Back at the root ends the app');
      assert.deepEqual(backEvents, [], 'the page received none of Back');
    },
    display === undefined ? {} : { display: display.env },
  );
}

describe("a page's documents cannot take the app's controls", () => {
  for (const trick of tricks) {
    test(`${trick.name}, with a display`, async (t) => {
      const display = await VirtualDisplay.start();
      try {
        await runTrick(t, trick, display);
      } finally {
        await display.stop();
      }
    });
    test(`${trick.name}, headless`, (t) => runTrick(t, trick, undefined));
  }
});
