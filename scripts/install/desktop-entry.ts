/** What the launcher entry says. */
export interface EntryFields {
  /** The name the launcher shows. */
  readonly name: string;
  /** One line about the app. */
  readonly comment: string;
  /** The installed command, by its full path: a launcher's PATH may lack ~/.local/bin. */
  readonly command: string;
  /** The icon's name in the theme. */
  readonly icon: string;
  /** The window's class, so that a task bar puts the window under this entry. */
  readonly windowClass: string;
  /** The checkout it starts, for the reader of the file. */
  readonly checkout: string;
}

/** The first line of every entry the installer writes; the uninstaller removes only such a file. */
export const entryMark = '# Made by `npm run install-app`';

/** The launcher entry, as the desktop entry format has it (version 1.4, which desktop-file-validate of Debian 12 knows). */
export function desktopEntry(fields: EntryFields): string {
  return [
    `${entryMark} in ${fields.checkout.replace(/[\r\n]/gu, ' ')}; \`npm run uninstall-app\` there removes it.`,
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.4',
    `Name=${escapeValue(fields.name)}`,
    `Comment=${escapeValue(fields.comment)}`,
    `Exec=${escapeValue(execArgument(fields.command))}`,
    `TryExec=${escapeValue(fields.command)}`,
    `Icon=${escapeValue(fields.icon)}`,
    'Terminal=false',
    'Categories=Network;',
    `StartupWMClass=${escapeValue(fields.windowClass)}`,
    '',
  ].join('\n');
}

// A string value: a backslash and the characters no line may hold are escaped, and a leading blank kept.
function escapeValue(value: string): string {
  return value.replace(/\\/gu, '\\\\').replace(/\n/gu, '\\n').replace(/\r/gu, '\\r').replace(/\t/gu, '\\t').replace(/^ /u, '\\s');
}

// One argument of Exec: quoted when it holds a reserved character, and a % doubled, as no field code is meant.
function execArgument(word: string): string {
  const plain = word.replace(/%/gu, '%%');
  if (!/[\s"'\\><~|&;$*?#()`]/u.test(plain)) return plain;
  return `"${plain.replace(/["`$\\]/gu, '\\$&')}"`;
}
