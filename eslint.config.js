import js from '@eslint/js';
import { dirname, relative, resolve, sep } from 'node:path';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';

// Imports point one way: kelm <- VRLAPPKit <- Views; View2D and plugins stand alone.
const layer = (forbidden) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: forbidden.map((dir) => ({
        group: [`**/${dir}/**`, `**/${dir}`],
        message: `must not import ${dir}`,
      })),
    },
  ],
});

// Hands every module path a file names (imports, re-exports, import() and import types) to check.
const eachImportSource = (check) => ({
  ImportDeclaration: (node) => check(node.source),
  ExportNamedDeclaration: (node) => check(node.source),
  ExportAllDeclaration: (node) => check(node.source),
  ImportExpression: (node) => check(node.source),
  TSImportType: (node) => check(node.argument?.literal ?? node.argument),
});

// Screen areas (src/Views/<area>/) do not import each other, types included: what two share lies
// in the kit. Relative paths are resolved, so a kit folder named like an area does not count.
const VIEWS = resolve('src/Views');
const areaOf = (file) => {
  const inViews = relative(VIEWS, file).split(sep);
  return inViews.length > 1 && inViews[0] !== '..' ? inViews[0] : null;
};
const noCrossAreaImports = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { cross: 'screen area "{{from}}" must not import area "{{to}}"' },
  },
  create(context) {
    const from = areaOf(context.filename);
    if (!from) return {};
    const check = (source) => {
      if (typeof source?.value !== 'string' || !source.value.startsWith('.')) return;
      const to = areaOf(resolve(dirname(context.filename), source.value));
      if (to && to !== from) context.report({ node: source, messageId: 'cross', data: { from, to } });
    };
    return eachImportSource(check);
  },
};

// A kit feature (src/VRLAPPKit/<feature>/) shows its public face in its index.ts: from outside the
// feature, the base, the screens and the other features import only that. Its test helpers
// (*Testing.ts) stay out of the face, so that the app's build never takes them in; tests use them.
const KIT = resolve('src/VRLAPPKit');
const FEATURES = ['erp', 'tabs', 'share', 'sketch', 'media', 'cloud', 'notify', 'location', 'youtube'];
const featureOf = (file) => {
  const inKit = relative(KIT, file).split(sep);
  return inKit.length > 1 && FEATURES.includes(inKit[0]) ? inKit : null;
};
const featureFaceOnly = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { internal: 'import feature "{{to}}" through its index.ts' },
  },
  create(context) {
    const from = featureOf(context.filename)?.[0];
    const isTest = /\.test(-d)?\.ts$/.test(context.filename);
    const check = (source) => {
      if (typeof source?.value !== 'string' || !source.value.startsWith('.')) return;
      const to = featureOf(resolve(dirname(context.filename), source.value.split('?')[0]));
      const face = to?.slice(1).join('/') === 'index.ts' || (isTest && /Testing\.ts$/.test(to?.at(-1)));
      if (to && to[0] !== from && !face) {
        context.report({ node: source, messageId: 'internal', data: { to: to[0] } });
      }
    };
    return eachImportSource(check);
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'server/var/**'] },
  // The phone projects Capacitor generated, with the web build copied in.
  { ignores: ['android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['scripts/**', 'server/**', 'bench/**', 'tests/**', '*.config.*'],
    languageOptions: { globals: globals.node },
  },
  { files: ['src/**'], languageOptions: { globals: globals.browser } },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/kelm/**'], rules: layer(['VRLAPPKit', 'Views', 'View2D', 'plugins']) },
  { files: ['src/VRLAPPKit/**'], rules: layer(['Views']) },
  {
    files: ['src/Views/**'],
    plugins: { layout: { rules: { 'no-cross-area-imports': noCrossAreaImports } } },
    rules: { 'layout/no-cross-area-imports': 'error' },
  },
  {
    files: ['src/**'],
    plugins: { features: { rules: { 'face-only': featureFaceOnly } } },
    rules: { 'features/face-only': 'error' },
  },
  { files: ['src/View2D/**'], rules: layer(['kelm', 'VRLAPPKit', 'Views', 'plugins']) },
  { files: ['src/plugins/**'], rules: layer(['kelm', 'VRLAPPKit', 'Views', 'View2D']) },
  { files: ['server/**'], rules: layer(['src']) },
  // No import cycles, type-only imports included.
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.mts'] },
      'import-x/extensions': ['.ts', '.mts', '.js', '.mjs'],
    },
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
  },
);
