// Builds what the phone's engine runs: the app's bundle, exactly as the phone
// build makes it, and the URL shim that the host installs before it. Run after
// the TypeScript build (set-up does it); the files go to build/android/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type BuildOptions } from 'esbuild';

const projectRoot = fileURLToPath(new URL('../../../../', import.meta.url));
/** Where the bundles go. */
export const bundleDir = path.join(projectRoot, 'build', 'android');

/** The app's bundle: the design's esbuild command line, from the phone back end's entry. */
export const appBundleOptions: BuildOptions = {
  entryPoints: [path.join(projectRoot, 'platform', 'android', 'js', 'start.ts')],
  bundle: true,
  format: 'esm',
  platform: 'neutral',
  target: 'es2022',
  define: { 'process.env.NODE_ENV': '"production"' },
  // Lowered onto the global Promise, so that the host's rejection tracking sees the promises they make
  // (the engine's own async functions make theirs with its intrinsic Promise, which no shim reaches).
  supported: { 'async-await': false, 'async-generator': false },
  // React's packages name their entry only under "main".
  mainFields: ['module', 'main'],
  logLevel: 'silent',
};

/** Bundles the app (plain and minified) and the URL shim. */
export async function buildBundles(): Promise<void> {
  mkdirSync(bundleDir, { recursive: true });
  await Promise.all([
    build({ ...appBundleOptions, outfile: path.join(bundleDir, 'app.js'), metafile: true }).then(async (result) => {
      const { writeFileSync } = await import('node:fs');
      writeFileSync(path.join(bundleDir, 'app.meta.json'), JSON.stringify(result.metafile));
    }),
    build({ ...appBundleOptions, minify: true, outfile: path.join(bundleDir, 'app.min.js') }),
    build({
      entryPoints: [path.join(projectRoot, 'platform', 'android', 'runtime', 'url-shim.ts')],
      bundle: true,
      format: 'iife',
      platform: 'neutral',
      target: 'es2022',
      minify: true,
      mainFields: ['module', 'main'],
      logLevel: 'silent',
      outfile: path.join(bundleDir, 'url-shim.js'),
    }),
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildBundles();
