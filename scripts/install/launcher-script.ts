/** The first lines of the installed command; the uninstaller removes only a file that starts so. */
export const scriptMark = '#!/bin/sh\n# Made by `npm run install-app`';

/**
 * The installed command: a shell script that runs the `start` script of
 * the checkout's package.json, word for word, in the checkout, without npm.
 * So it has the same set-up check and does what `npm start` does; the start
 * script `exec`s the app, so signals reach it as with npm. Node is looked
 * for on PATH first, as npm does, and then where it was at install time,
 * since a launcher's PATH may be shorter than a terminal's.
 */
export function launcherScript(checkout: string, startScript: string, nodeFolder: string): string {
  return [
    `${scriptMark} in ${checkout.replace(/[\r\n]/gu, ' ')}; \`npm run uninstall-app\` there removes it.`,
    `cd ${shellQuote(checkout)} || exit 1`,
    `command -v node >/dev/null 2>&1 || export PATH="\${PATH:+$PATH:}"${shellQuote(nodeFolder)}`,
    startScript,
    '',
  ].join('\n');
}

const shellQuote = (word: string): string => `'${word.replace(/'/gu, `'\\''`)}'`;
