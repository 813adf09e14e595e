import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The layers of the terminal. Each entry names the folders a layer must not import from
// (everything above it); `core/*`, `models/`, `providers/` and `platform/node` must also
// run under plain Node, so they may not use bundler-only imports.
const upward = (...dirs) => dirs.flatMap((d) => [`**/${d}`, `**/${d}/**`]);
const bundlerOnly = ['*?worker', '*?url', '*?raw', 'virtual:*'];
const layer = (files, forbidden, { node = true } = {}) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', {
      patterns: [
        { group: upward(...forbidden), message: 'Imports point down the layers only.' },
        ...(node ? [{ group: bundlerOnly, message: 'This layer must run under plain Node.' }] : []),
        { group: ['**/server/**'], message: 'The terminal and the back office share only the HTTP contract.' },
      ],
    }],
    ...(node ? { 'no-restricted-syntax': ['error', {
      selector: "MemberExpression[object.type='MetaProperty'][property.name='env']",
      message: 'Build settings reach this layer through platform() or ApiConstants.',
    }] } : {}),
  },
});

const screens = 'screens', providers = 'providers', network = 'core/network', services = 'core/services',
  database = 'core/database', models = 'models', platformWeb = 'platform/web', platformCap = 'platform/capacitor';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'data', 'android', '.tmp', 'dev-dist'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { console: 'readonly', process: 'readonly', URL: 'readonly' } } },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  layer(['src/providers/**'], [screens]),
  layer(['src/core/network/**'], [screens, providers, services]),
  layer(['src/core/services/**'], [screens, providers, network]),
  layer(['src/core/database/**'], [screens, providers, network, services]),
  layer(['src/models/**'], [screens, providers, network, services, database, 'core/state', 'core/controls', 'core/constants', 'platform']),
  layer(['src/core/utils/**'], [screens, providers, network, services, database, models, 'core/state', 'core/controls', 'core/constants']),
  layer(['src/core/state/**', 'src/core/constants/**'], [screens, providers, network, services, database, models]),
  layer(['src/core/controls/**'], [screens, providers, network, services, database, models], { node: false }),
  layer(['src/platform/node/**', 'src/platform/fakes/**', 'src/platform/sql/**', 'src/platform/*.ts'],
    ['src/core', 'core', models, providers, screens, platformWeb, platformCap]),
  layer(['src/platform/web/**', 'src/platform/capacitor/**'], ['core', models, providers, screens, 'platform/node'], { node: false }),
);
