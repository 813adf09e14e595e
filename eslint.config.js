import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const repoRoot = dirname(fileURLToPath(import.meta.url));
const srcRoot = resolve(repoRoot, 'src');

// The layers of the terminal and what each MAY import. Anything not listed is forbidden, so a new
// dependency between layers needs a decision here first. Imports point down only; screens reach
// storage and the network through the providers.
const platformCore = ['platform', 'platform/sql'];
const ALLOWED = {
  main: ['*'],
  app: ['screens', 'providers', 'models', 'base/utils', 'base/state', 'base/controls', 'base/constants', ...platformCore],
  // Screens run in the browser only, so they may use its platform parts (the on-screen virtual printer).
  screens: [
    'screens', 'providers', 'models', 'core/services', 'base/utils', 'base/state', 'base/controls', 'base/constants',
    ...platformCore, 'platform/web',
  ],
  providers: [
    'providers', 'models', 'core/database', 'core/network', 'core/services', 'base/utils', 'base/state', 'base/constants',
    ...platformCore,
  ],
  'core/network': ['core/network', 'models', 'core/database', 'base/utils', 'base/constants', ...platformCore],
  'core/services': ['core/services', 'models', 'core/database', 'base/utils', 'base/constants', ...platformCore],
  'core/database': ['core/database', 'models', 'base/utils', ...platformCore],
  models: ['models', 'base/utils'],
  'base/utils': ['base/utils'],
  'base/state': ['base/state'],
  'base/constants': ['base/constants'],
  'base/controls': ['base/controls', 'base/constants', 'base/utils', ...platformCore],
  platform: platformCore,
  'platform/sql': platformCore,
  'platform/fakes': [...platformCore, 'platform/fakes'],
  'platform/node': [...platformCore, 'platform/node', 'platform/fakes'],
  'platform/web': [...platformCore, 'platform/web'],
  testing: ['testing', 'providers', 'models', 'core/database', 'core/network', 'core/services', 'base/utils', 'base/state',
    'base/constants', ...platformCore, 'platform/node', 'platform/fakes'],
};
// Tests and their support files may also reach the test helpers and the Node platform with its fakes.
const ALSO_IN_TESTS = ['testing', 'platform/node', 'platform/fakes'];
// These run under plain Node too, so bundler-only imports are out for them.
const NODE_LAYERS = new Set(['models', 'providers', 'core/network', 'core/services', 'core/database', 'base/utils',
  'base/state', 'base/constants', 'platform', 'platform/sql', 'platform/node', 'platform/fakes', 'testing']);
const NESTED = ['core/network', 'core/services', 'core/database', 'base/utils', 'base/state', 'base/constants',
  'base/controls', 'platform/web', 'platform/node', 'platform/fakes', 'platform/sql'];
const BUNDLER_ONLY = /\?(worker|url|raw)$|^virtual:/;

/** The layer of a file under src/ (path relative to src/, with "/"), or null outside every layer. */
function layerOf(path) {
  if (path === 'main.tsx') return 'main';
  if (path === 'app.tsx') return 'app';
  const nested = NESTED.find((layer) => path.startsWith(`${layer}/`));
  if (nested) return nested;
  if (/^platform\/[^/]+$/.test(path)) return 'platform';
  const top = path.split('/')[0];
  return top in ALLOWED && path.includes('/') ? top : null;
}

const layerRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      forbidden: '{{from}} may not import {{to}} ({{target}}). Allowed: {{allowed}}.',
      outside: 'The terminal and the back office share only the HTTP contract ({{target}}).',
      bundler: 'This layer must run under plain Node; "{{target}}" needs the bundler.',
    },
  },
  create(context) {
    const file = context.filename;
    const fromPath = relative(srcRoot, file).split(sep).join('/');
    if (fromPath.startsWith('..')) return {};
    const from = layerOf(fromPath);
    if (!from) return {};
    const isTest = /test|fixture/.test(fromPath.split('/').at(-1));
    const allowed = [...ALLOWED[from], ...(isTest ? ALSO_IN_TESTS : [])];

    const check = (node, source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const target = source.value;
      if (BUNDLER_ONLY.test(target)) {
        if (NODE_LAYERS.has(from)) context.report({ node, messageId: 'bundler', data: { target } });
        return;
      }
      if (!target.startsWith('.')) return;
      const targetPath = relative(srcRoot, resolve(dirname(file), target)).split(sep).join('/');
      if (targetPath.startsWith('..')) {
        if (relative(repoRoot, resolve(dirname(file), target)).split(sep)[0] === 'server') {
          context.report({ node, messageId: 'outside', data: { target } });
        }
        return;
      }
      const to = layerOf(targetPath) ?? targetPath;
      if (allowed.includes('*') || allowed.includes(to)) return;
      context.report({ node, messageId: 'forbidden', data: { from, to, target, allowed: allowed.join(', ') } });
    };

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      CallExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') check(node, node.arguments[0]);
      },
    };
  },
};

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
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { layers: { rules: { 'allowed-imports': layerRule } } },
    rules: { 'layers/allowed-imports': 'error' },
  },
  {
    // Build settings reach the core through platform() or ApiConstants, injected at start-up.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/main.tsx', 'src/screens/**', 'src/platform/web/**', 'src/platform/capacitor/**', 'src/base/controls/**'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: "MemberExpression[object.type='MetaProperty'][property.name='env']",
        message: 'Build settings reach this layer through platform() or ApiConstants.',
      }],
    },
  },
);
