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
      outside: 'The terminal, the back office and the owner console share only the HTTP contract ({{target}}).',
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
        const module = moduleOf(relative(repoRoot, resolve(dirname(file), target)));
        if (module === 'server' || module === 'console') {
          context.report({ node, messageId: 'outside', data: { target } });
        } else if (module === 'theme' && from !== 'base/constants') {
          context.report({ node, messageId: 'forbidden', data: { from, to: module, target, allowed: 'base/constants' } });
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

/** The top-level folder of a path relative to the repository. */
function moduleOf(pathFromRoot) {
  return pathFromRoot.split(sep)[0];
}

// The programs beside the terminal and what each MAY import: its own folder, these folders, and these packages.
// The back office, the owner console and the terminal meet only in the HTTP contract.
const MODULES = {
  server: { folders: ['server', 'contract'], packages: null },
  console: { folders: ['console', 'contract', 'theme'], packages: null },
  contract: { folders: ['contract'], packages: ['zod'] },
  theme: { folders: ['theme'], packages: ['@mui/material'] },
};

/** "zod/locales" → "zod", "@mui/material/styles" → "@mui/material". */
const packageOf = (target) => target.split('/').slice(0, target.startsWith('@') ? 2 : 1).join('/');

const moduleRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      folder: '{{from}}/ may not import {{to}}/ ({{target}}). Allowed: {{allowed}}.',
      package: '{{from}}/ may import only the packages {{allowed}}, not "{{target}}".',
    },
  },
  create(context) {
    const from = moduleOf(relative(repoRoot, context.filename));
    const rule = MODULES[from];
    if (!rule) return {};
    const check = (node, source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const target = source.value;
      if (!target.startsWith('.')) {
        if (target.startsWith('node:') && from === 'server') return;
        if (rule.packages && !rule.packages.includes(packageOf(target))) {
          context.report({ node, messageId: 'package', data: { from, target, allowed: rule.packages.join(', ') } });
        }
        return;
      }
      const to = moduleOf(relative(repoRoot, resolve(dirname(context.filename), target)));
      if (!rule.folders.includes(to)) {
        context.report({ node, messageId: 'folder', data: { from, to, target, allowed: rule.folders.join(', ') } });
      }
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
    files: ['server/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}', 'contract/**/*.{ts,tsx}', 'theme/**/*.{ts,tsx}'],
    plugins: { modules: { rules: { 'allowed-imports': moduleRule } } },
    rules: { 'modules/allowed-imports': 'error' },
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
