import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { RouteResponse } from '../../tools/fixture-server.js';
import { projectRoot } from '../../tools/app-process.js';

// The types a browser checks before it runs, styles or decodes a file (module scripts,
// workers and service workers refuse a script of any other type).
const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** The folder of an installed npm package. */
export function packageFolder(name: string): string {
  return path.join(projectRoot, 'node_modules', name);
}

/**
 * Every file under `folder`, as routes under `urlPrefix` (which ends in `/`) with the content
 * type of its extension; source maps and type declarations are left out, as no page asks for them.
 */
export function folderRoutes(urlPrefix: string, folder: string, headers: Readonly<Record<string, string>> = {}): Record<string, RouteResponse> {
  const routes: Record<string, RouteResponse> = {};
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || /\.map$|\.d\.m?ts$/u.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const url = urlPrefix + path.relative(folder, file).split(path.sep).join('/');
    const type = contentTypes[path.extname(entry.name)] ?? 'application/octet-stream';
    routes[url] = { body: readFileSync(file), headers: { 'content-type': type, 'cache-control': 'no-cache', ...headers } };
  }
  return routes;
}
