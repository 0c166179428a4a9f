// Set-up's last build step: the start road as a few files in build/start/.
// Node's loader pays for each module it resolves, reads and links (about half
// a millisecond each at start-up, more on a busy machine), and each one on the
// road to the browser's spawn is paid before the browser starts. So that road
// is two files with nothing else to load: plugins.js, the registration step,
// and chromium-webview.js, the Chromium back end's plug-in as far as the
// spawn. Everything else is bundled after them, with what it shares in chunks
// beside it; what it shares with the road it imports from the road's own
// files, so that a class or a state made through one entry is the same
// through the others. React, its renderer and the protocol client are in the
// bundle too (see below); the other packages stay where they are, loaded by
// Node. The tests' channel and the bench's trace are entries too: a start-up
// step loaded beside the road must share its modules, not bring copies of its own.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type BuildOptions, type Plugin } from 'esbuild';

const buildFolder = fileURLToPath(new URL('../', import.meta.url));

/** Where the start road's files go; one level below build/, as the modules they are made from are. */
export const startFolder = path.join(buildFolder, 'start');

/** The road to the browser's spawn, each entry one file with every module it reaches without a dynamic import. */
const roadEntries: Readonly<Record<string, string>> = {
  plugins: 'platform/plugins.js',
  'chromium-webview': 'platform/chromium/registration/register.js',
};

/** What loads once the browser is starting; the road's dynamic imports are entries beside these. */
const laterEntries: Readonly<Record<string, string>> = {
  launch: 'platform/launch.js',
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

// React and its renderer are CommonJS: imported from Node's ES modules, each start had Node scan
// their sources for export names (some 40 ms of the app's processor while the browser starts up),
// and their development builds ran too. Bundled, they are plain code of the road, in their
// production builds, as a shipped app runs them. The protocol client is bundled too: of the 19
// files and 200 kB that Node loaded for it, the road keeps one chunk of 64 kB. Every other
// package stays where it is.
const packages = packagesExternalBut(/^(react|react-reconciler|scheduler|puppeteer-core)(\/|$)/u);

// puppeteer-core's protocol log made a new logger for every message it sent or received, whether
// or not DEBUG asked for any; the project's own stands in for it (protocol-log.ts).
const protocolLog: Plugin = {
  name: 'protocol-log',
  setup(builder) {
    builder.onResolve({ filter: /Debug\.js$/ }, ({ path: specifier, resolveDir }) =>
      path.resolve(resolveDir, specifier).endsWith(path.join('puppeteer-core', 'lib', 'esm', 'puppeteer', 'common', 'Debug.js'))
        ? { path: path.join(buildFolder, 'platform', 'chromium', 'browser', 'protocol-log.js') }
        : undefined,
    );
  },
};

const common: BuildOptions = {
  absWorkingDir: buildFolder,
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  define: { 'process.env.NODE_ENV': '"production"' },
  outdir: startFolder,
  logLevel: 'silent',
};

const inBuild = (entries: Readonly<Record<string, string>>): Record<string, string> =>
  Object.fromEntries(Object.entries(entries).map(([name, file]) => [name, path.join(buildFolder, file)]));

// A module's own dynamic imports, handed to `take` by their absolute paths; `take` says where each goes.
function dynamicImports(take: (target: string) => { path: string; external: true } | undefined): Plugin {
  return {
    name: 'dynamic-imports',
    setup(builder) {
      builder.onResolve({ filter: /^\./ }, ({ kind, path: specifier, resolveDir }) => (kind === 'dynamic-import' ? take(path.resolve(resolveDir, specifier)) : undefined));
    },
  };
}

// 1. What the road is made of: the modules that each road entry reaches, and what it imports dynamically.
const dynamicTargets = new Set<string>();
const scan = await build({
  ...common,
  entryPoints: inBuild(roadEntries),
  write: false,
  metafile: true,
  // Every module that the road imports, used or not: what it exports to the later files may need any of them.
  treeShaking: false,
  plugins: [packages, dynamicImports((target) => (dynamicTargets.add(target), { path: target, external: true }))],
});
/** Each module of the road, by absolute path, and the name of the road file that holds it. */
const roadModules = new Map<string, string>();
for (const [output, { inputs }] of Object.entries(scan.metafile.outputs)) {
  const roadFile = path.basename(output, '.js');
  for (const input of Object.keys(inputs)) {
    const module = path.resolve(buildFolder, input);
    const holder = roadModules.get(module);
    if (holder !== undefined && holder !== roadFile) throw new Error(`${input} is on the road of both ${holder} and ${roadFile}, and would run twice. Import it in one of them only.`);
    roadModules.set(module, roadFile);
  }
}
// A dynamic import of a module that the road holds anyway stays inside its file.
const laterTargets = [...dynamicTargets].filter((target) => !roadModules.has(target));
const targetEntries = Object.fromEntries(laterTargets.map((target) => [path.basename(target, '.js'), target]));
for (const name of Object.keys(targetEntries)) {
  if (name in roadEntries || name in laterEntries || laterTargets.filter((target) => path.basename(target, '.js') === name).length > 1) {
    throw new Error(`The start road imports two modules named ${name}.js on demand, or one named as an entry; rename one of them.`);
  }
}

// 2. Everything else, with its shared modules in chunks; each module of the road is imported from its road file.
const takenFromRoad = new Map<string, Set<string>>();
await build({
  ...common,
  entryPoints: { ...inBuild(laterEntries), ...targetEntries },
  splitting: true,
  chunkNames: '[name]-[hash]',
  plugins: [
    protocolLog,
    packages,
    {
      name: 'road-modules-from-road-files',
      setup(builder) {
        builder.onResolve({ filter: /^\./ }, ({ path: specifier, resolveDir }) => {
          const module = path.resolve(resolveDir, specifier);
          const roadFile = roadModules.get(module);
          if (roadFile === undefined) return undefined;
          takenFromRoad.set(roadFile, (takenFromRoad.get(roadFile) ?? new Set()).add(module));
          return { path: `./${roadFile}.js`, external: true };
        });
      },
    },
  ],
});

// 3. The road's files: each entry, exporting besides its own every module that the later files take from it.
const exported = new Map<string, string[]>();
for (const [roadFile, entry] of Object.entries(inBuild(roadEntries))) exported.set(roadFile, [...new Set([entry, ...(takenFromRoad.get(roadFile) ?? [])])]);
await refuseClashingExports(exported);
await build({
  ...common,
  entryPoints: Object.fromEntries(Object.keys(roadEntries).map((roadFile) => [roadFile, `road:${roadFile}`])),
  // As in the look at what the road is made of: the files hold every module that it found.
  treeShaking: false,
  plugins: [
    {
      name: 'road-files',
      setup(builder) {
        builder.onResolve({ filter: /^road:/ }, ({ path: name }) => ({ path: name.slice('road:'.length), namespace: 'road' }));
        builder.onLoad({ filter: /.*/, namespace: 'road' }, ({ path: roadFile }) => ({
          resolveDir: buildFolder,
          contents: (exported.get(roadFile) ?? []).map((module) => `export * from ${JSON.stringify(module)};`).join('\n'),
        }));
      },
    },
    dynamicImports((target) => (laterTargets.includes(target) ? { path: `./${path.basename(target)}`, external: true } : undefined)),
    packages,
  ],
});

// `export *` leaves out a name that two of its modules export, and every default export: a later
// file importing one would fail to link at start-up. The build stops here instead.
async function refuseClashingExports(modulesByFile: ReadonlyMap<string, readonly string[]>): Promise<void> {
  const all = [...modulesByFile.values()].flat();
  const { metafile } = await build({ absWorkingDir: buildFolder, entryPoints: all, bundle: false, write: false, metafile: true, format: 'esm', outdir: path.join(startFolder, 'exports'), logLevel: 'silent' });
  const namesOf = new Map<string, readonly string[]>();
  for (const { entryPoint, exports } of Object.values(metafile.outputs)) if (entryPoint !== undefined) namesOf.set(path.resolve(buildFolder, entryPoint), exports);
  for (const [roadFile, modules] of modulesByFile) {
    const exporter = new Map<string, string>();
    for (const module of modules) {
      for (const name of namesOf.get(module) ?? []) {
        const other = exporter.get(name);
        if (name === 'default' || other !== undefined) {
          const where = other === undefined ? path.relative(buildFolder, module) : `${path.relative(buildFolder, other)} and ${path.relative(buildFolder, module)}`;
          throw new Error(`${roadFile}.js cannot export ${name} of ${where}: give it a name of its own.`);
        }
        exporter.set(name, module);
      }
    }
  }
}

// 4. The back end's early start (`--require`, ahead of the registration step): one CommonJS file,
// since a CommonJS preload runs before Node starts its loader for ES modules. It holds copies of the
// modules that it needs, and hands what it starts to the registration step through the global
// object alone, so that no state of a module is needed in both copies.
await build({
  ...common,
  entryPoints: { 'chromium-early-start': path.join(buildFolder, 'platform/chromium/registration/early-start.js') },
  format: 'cjs',
  outExtension: { '.js': '.cjs' },
  define: { ...common.define, 'import.meta.url': 'importMetaUrl' },
  // The banner comes before esbuild's own "use strict", which must then open it to count.
  banner: { js: '"use strict";\nconst importMetaUrl = require("node:url").pathToFileURL(__filename).href;' },
  plugins: [
    packages,
    dynamicImports((target) => {
      throw new Error(`The early start imports ${path.relative(buildFolder, target)} on demand, which a CommonJS file cannot keep apart; import it statically or leave it out.`);
    }),
  ],
});
