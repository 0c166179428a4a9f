import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The app and the layers it runs on are shared with the phone, whose JavaScript
// engine has none of the desktop runtime's modules or globals: only the desktop
// launcher and back end may use them.
const sharedLayers = ['src/**', 'platform/ui/**', 'platform/webview/**', 'platform/errors.ts', 'platform/android/js/**'];
const nodeModuleNames = builtinModules.filter((name) => !name.startsWith('_'));
const desktopOnly = 'is desktop-only; the app and its shared layers run on the phone too. Reach the platform through a seam that the launcher or the back end fills (see platform/ui/app-host.ts).';
const nodeImports = {
  paths: nodeModuleNames.map((name) => ({ name, message: `The module '${name}' ${desktopOnly}` })),
  patterns: [{ group: ['node:*'], message: `A 'node:' module ${desktopOnly}` }],
};

// Folders import downwards only, so that no two import each other: the UI layer below the web
// view interface, and in the back end browser/ below window/ below page/ below registration/.
const layerOrder = [
  { files: ['platform/ui/**'], above: ['webview', 'chromium', 'android'], shared: true },
  { files: ['platform/webview/**'], above: ['chromium', 'android'], shared: true },
  { files: ['platform/chromium/browser/**'], above: ['page', 'window', 'registration'] },
  { files: ['platform/chromium/window/**'], above: ['page', 'registration'] },
  { files: ['platform/chromium/page/**'], above: ['registration'] },
];
const layerRules = layerOrder.map(({ files, above, shared }) => {
  const upwards = { group: above.map((folder) => `**/${folder}/*`), message: `${files[0]} sits below ${above.join(', ')}: it may not import from there.` };
  return {
    files,
    rules: { 'no-restricted-imports': ['error', shared === true ? { ...nodeImports, patterns: [...nodeImports.patterns, upwards] } : { patterns: [upwards] }] },
  };
});

export default tseslint.config(
  { ignores: ['build/', 'node_modules/', 'eslint.config.js', 'platform/android/runtime/runtime-globals.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] }] },
      ],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/class-methods-use-this': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-empty-function': 'off',
    },
  },
  // Set-up is plain JavaScript, as it runs before anything is built or installed: no types to check it with.
  {
    files: ['scripts/*.mjs', 'scripts/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { ...tseslint.configs.disableTypeChecked.languageOptions, globals: { process: 'readonly', console: 'readonly', performance: 'readonly', URL: 'readonly' } },
  },
  // A --require preload, so CommonJS.
  {
    files: ['scripts/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', __dirname: 'readonly', __filename: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: sharedLayers,
    rules: {
      'no-restricted-imports': ['error', nodeImports],
      // The import declarations' rule above sees no `import(...)` expression.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression[source.value=/^node:/]',
          message: `A 'node:' module ${desktopOnly}`,
        },
        {
          selector: `ImportExpression[source.value=/^(${nodeModuleNames.map((name) => name.replace(/[/.]/gu, '\\$&')).join('|')})$/]`,
          message: `A Node module ${desktopOnly}`,
        },
      ],
      'no-restricted-properties': [
        'error',
        ...['process', 'Buffer', 'require', 'setImmediate'].map((property) => ({
          object: 'globalThis',
          property,
          message: `'globalThis.${property}' ${desktopOnly}`,
        })),
      ],
      'no-restricted-globals': [
        'error',
        ...['process', 'Buffer', 'require', 'module', 'exports', '__dirname', '__filename', 'global', 'setImmediate', 'clearImmediate'].map(
          (name) => ({ name, message: `'${name}' ${desktopOnly}` }),
        ),
      ],
    },
  },
  ...layerRules,
);
