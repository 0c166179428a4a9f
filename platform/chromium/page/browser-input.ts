// Keys and mouse actions that the browser itself would act on: new tabs and
// windows, its dialogs, pages and developer tools, its menus, its history,
// full screen and zoom. A script in every frame (in the bridge's isolated
// world) cancels the browser's part of them; the page still receives every
// event and can act on it. Typing, editing keys, Tab, arrows and Enter keep
// their usual effect.
import type { DocumentScript } from './document-scripts.js';
import { bridgeWorld } from './bridge-script.js';
import type { PageSession } from './page-session.js';

/** Runs in every document: cancels the browser's default action for its own keys, menus, link clicks and drops. */
function guardBrowserInput(): void {
  // Ctrl (or Meta) with these keys is the page's own editing: select all, copy, cut, paste, undo, redo;
  // with Shift, only redo and plain paste (Ctrl+Shift+C and the like are the browser's developer tools).
  const editingKeys = new Set(['KeyA', 'KeyC', 'KeyV', 'KeyX', 'KeyZ', 'KeyY']);
  const shiftedEditingKeys = new Set(['KeyZ', 'KeyV']);
  // In rich text that the page edits, bold, italic and underline too (the editor takes them first).
  const formattingKeys = new Set(['KeyB', 'KeyI', 'KeyU']);
  const editable = (target: EventTarget | null): boolean => target instanceof HTMLElement && target.isContentEditable;
  const characterKey = /^(Key[A-Z]|Digit\d|Numpad\d|Numpad(Add|Subtract|Multiply|Divide|Decimal)|Minus|Equal|Bracket(Left|Right)|Backslash|Semicolon|Quote|Comma|Period|Slash|Backquote|IntlBackslash)$/u;

  const isBrowserKey = (event: KeyboardEvent): boolean => {
    const { code, key, ctrlKey, metaKey, altKey, shiftKey } = event;
    // Function keys: help, find, reload, focus cycling, caret browsing, menu, full screen, developer tools.
    if (/^F\d+$/u.test(key) || /^F\d+$/u.test(code)) return true;
    // The keyboard's browser keys (Back is the app's and handled apart); zoom keys.
    if (/^Browser(Forward|Refresh|Stop|Search|Favorites|Home)$/u.test(key) || /^Zoom/u.test(key)) return true;
    // Task manager.
    if (key === 'Escape' && shiftKey && !ctrlKey && !altKey) return true;
    if ((ctrlKey || metaKey) && !altKey) {
      if (code === 'Tab' || code === 'PageUp' || code === 'PageDown') return true;
      if (code === 'Delete' && shiftKey) return true;
      if (!characterKey.test(code)) return false;
      if (shiftKey ? shiftedEditingKeys.has(code) : editingKeys.has(code)) return false;
      if (formattingKeys.has(code) && !shiftKey && editable(event.target)) return false;
      return true;
    }
    if (altKey && !ctrlKey && !metaKey) {
      // Forward and home; menus, the address bar, and the browser's Alt+Shift tools.
      if (code === 'ArrowRight' || code === 'Home') return true;
      if (code === 'KeyF' || code === 'KeyE' || code === 'KeyD') return true;
      if (shiftKey && characterKey.test(code)) return true;
    }
    return false;
  };

  addEventListener(
    'keydown',
    (event) => {
      if (event.isTrusted && isBrowserKey(event)) event.preventDefault();
    },
    true,
  );

  // Link clicks that the browser turns into new tabs and windows: the middle button, or a modifier held.
  const onLink = (event: MouseEvent): boolean => event.target instanceof Element && event.target.closest('a[href], area[href]') !== null;
  addEventListener(
    'click',
    (event) => {
      if (event.isTrusted && (event.ctrlKey || event.shiftKey || event.metaKey) && onLink(event)) event.preventDefault();
    },
    true,
  );
  addEventListener(
    'auxclick',
    (event) => {
      if (event.isTrusted && event.button !== 0 && onLink(event)) event.preventDefault();
    },
    true,
  );
  // The forward button walks history; the page alone owns it.
  for (const type of ['mousedown', 'mouseup'] as const) {
    addEventListener(
      type,
      (event) => {
        if (event.isTrusted && event.button === 4) event.preventDefault();
      },
      true,
    );
  }

  // Bubbling listeners on the window run after the page's own: what the page did not take, the browser does not get.
  addEventListener('contextmenu', (event) => {
    if (event.isTrusted) event.preventDefault();
  });
  // A link, file or text dropped where the page takes no drop would make the browser open it: such a drop is refused.
  addEventListener('dragover', (event) => {
    if (!event.isTrusted || event.defaultPrevented) return;
    event.preventDefault();
    if (event.dataTransfer !== null) event.dataTransfer.dropEffect = 'none';
  });
  addEventListener('drop', (event) => {
    if (event.isTrusted) event.preventDefault();
  });
}

export const browserInputScript: DocumentScript = { source: `(${guardBrowserInput.toString()})();`, worldName: bridgeWorld };

/** Installs the input guard in every document of `session`'s frames. */
export async function guardBrowserInputIn(session: PageSession): Promise<void> {
  await session.send('Page.addScriptToEvaluateOnNewDocument', { ...browserInputScript, runImmediately: true });
}
