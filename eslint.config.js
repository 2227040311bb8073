import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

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

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'server/var/**'] },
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
  { files: ['src/View2D/**'], rules: layer(['kelm', 'VRLAPPKit', 'Views', 'plugins']) },
  { files: ['src/plugins/**'], rules: layer(['kelm', 'VRLAPPKit', 'Views', 'View2D']) },
  { files: ['server/**'], rules: layer(['src']) },
);
