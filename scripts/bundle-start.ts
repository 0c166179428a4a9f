// Set-up's last build step: the start road as a few files in build/start/.
// Node's loader pays for each module it resolves, reads and links, and the
// road to the browser's spawn alone is some twenty of them; here each entry
// is one file, and what they share is in chunks beside them, loaded once, so
// that a class or a registration made through one entry is the same through
// the others. React, its renderer and the protocol client are in them too
// (see below); the other packages stay where they are, loaded by Node. The
// tests' channel and the bench's trace are entries too: a start-up step
// loaded beside the road must share its modules, not bring copies of its own.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'esbuild';

const buildFolder = fileURLToPath(new URL('../', import.meta.url));

/** Where the start road's files go; one level below build/, as the modules they are made from are. */
export const startFolder = path.join(buildFolder, 'start');

const entryPoints = {
  plugins: 'platform/plugins.js',
  launch: 'platform/launch.js',
  'chromium-webview': 'platform/chromium/registration/register.js',
  'test-channel-plugin': 'test/support/test-channel-plugin.js',
  'bench-trace': 'scripts/bench-trace.js',
};

// Leaves every package to Node's loader except those that `bundled` names.
function packagesExternalBut(bundled: RegExp): Plugin {
  return {
    name: 'packages-external-but',
    setup(builder) {
      // esbuild reads the filter as a Go regular expression, which takes no flags.
      builder.onResolve({ filter: /^[^./]/ }, ({ path: specifier }) => (bundled.test(specifier) ? undefined : { path: specifier, external: true }));
    },
  };
}

await build({
  entryPoints: Object.fromEntries(Object.entries(entryPoints).map(([name, file]) => [name, path.join(buildFolder, file)])),
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  // React and its renderer are CommonJS: imported from Node's ES modules, each start had Node scan
  // their sources for export names (some 40 ms of the app's processor while the browser starts up),
  // and their development builds ran too. Bundled, they are plain code of the road, in their
  // production builds, as a shipped app runs them. The protocol client is bundled too: of the 19
  // files and 200 kB that Node loaded for it, the road keeps one chunk of 64 kB. Every other
  // package stays where it is.
  plugins: [packagesExternalBut(/^(react|react-reconciler|scheduler|puppeteer-core)(\/|$)/u)],
  define: { 'process.env.NODE_ENV': '"production"' },
  outdir: startFolder,
  chunkNames: '[name]-[hash]',
  logLevel: 'silent',
});
