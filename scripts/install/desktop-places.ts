import os from 'node:os';
import path from 'node:path';

/** The sizes of the icon in the launcher's theme, in pixels. */
export const iconSizes = [48, 64, 128, 256] as const;

/** Where an installed app lives for one user, after the desktop's conventions (XDG). */
export interface DesktopPlaces {
  /** `$XDG_DATA_HOME`, by default ~/.local/share. */
  readonly dataHome: string;
  /** The command on the user's PATH: ~/.local/bin/<name>. */
  readonly command: string;
  /** The launcher entry: `$XDG_DATA_HOME/applications/<name>.desktop`. */
  readonly entry: string;
  /** The icon's file in each size, in the hicolor theme of `$XDG_DATA_HOME/icons`. */
  readonly icons: ReadonlyArray<{ readonly size: number; readonly file: string }>;
}

/** The places for the app `name`. A relative `XDG_DATA_HOME` is ignored, as the base directory rules say. */
export function desktopPlaces(name: string, env: NodeJS.ProcessEnv = process.env): DesktopPlaces {
  const home = env['HOME'] !== undefined && path.isAbsolute(env['HOME']) ? env['HOME'] : os.homedir();
  const configured = env['XDG_DATA_HOME'];
  const dataHome = configured !== undefined && path.isAbsolute(configured) ? configured : path.join(home, '.local', 'share');
  return {
    dataHome,
    command: path.join(home, '.local', 'bin', name),
    entry: path.join(dataHome, 'applications', `${name}.desktop`),
    icons: iconSizes.map((size) => ({ size, file: path.join(dataHome, 'icons', 'hicolor', `${size}x${size}`, 'apps', `${name}.png`) })),
  };
}
