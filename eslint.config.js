import { existsSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const repoRoot = dirname(fileURLToPath(import.meta.url));
const srcRoot = resolve(repoRoot, 'src');

// The layers of the terminal: what each MAY import from the others (`layers`) and from packages
// (`packages`; "node:*" is every Node module). Anything not listed is forbidden, so a new dependency
// needs a decision here first. Imports point down only; screens reach storage and the network through
// the providers. A source file under src/ that no layer holds is an error too.
const platformCore = ['platform', 'platform/sql'];
const react = ['react', '@mui/material', '@emotion/react'];
const LAYERS = {
  main: { layers: ['*'], packages: ['*'] },
  app: {
    layers: ['screens', 'providers', 'models', 'base/utils', 'base/state', 'base/controls', 'base/constants', ...platformCore],
    packages: react,
  },
  // Screens run in the browser only, so they may use its platform parts (the on-screen virtual printer).
  screens: {
    layers: ['screens', 'providers', 'models', 'core/services', 'base/utils', 'base/state', 'base/controls',
      'base/constants', ...platformCore, 'platform/web'],
    packages: [...react, '@mui/icons-material', '@tanstack/react-virtual', 'date-fns', 'qrcode'],
  },
  providers: {
    layers: ['providers', 'models', 'core/database', 'core/network', 'core/services', 'base/utils', 'base/state',
      'base/constants', ...platformCore],
    packages: ['date-fns'],
  },
  'core/network': { layers: ['core/network', 'models', 'core/database', 'base/utils', 'base/constants', ...platformCore], packages: [] },
  'core/services': {
    layers: ['core/services', 'models', 'core/database', 'base/utils', 'base/constants', ...platformCore],
    packages: ['@point-of-sale/receipt-printer-encoder', 'date-fns'],
  },
  'core/database': { layers: ['core/database', 'models', 'base/utils', ...platformCore], packages: [] },
  models: { layers: ['models', 'base/utils'], packages: [] },
  'base/utils': { layers: ['base/utils'], packages: [] },
  'base/state': { layers: ['base/state'], packages: [] },
  'base/constants': { layers: ['base/constants'], packages: [] },
  'base/controls': { layers: ['base/controls', 'base/constants', 'base/state', 'base/utils', ...platformCore], packages: react },
  platform: { layers: platformCore, packages: [] },
  'platform/sql': { layers: platformCore, packages: [] },
  'platform/fakes': { layers: [...platformCore, 'platform/fakes'], packages: [] },
  'platform/node': { layers: [...platformCore, 'platform/node', 'platform/fakes'], packages: ['better-sqlite3', 'node:*'] },
  'platform/web': { layers: [...platformCore, 'platform/web'], packages: ['@sqlite.org/sqlite-wasm'] },
  // The entries of the browser's workers: the database worker runs the engine with the local store's tasks.
  workers: { layers: ['workers', 'core/database', 'platform/web', ...platformCore], packages: [] },
  // Test support: temporary databases, local HTTP servers, the terminal fixture, test orders.
  testing: {
    layers: ['testing', 'providers', 'models', 'core/database', 'core/network', 'core/services', 'base/utils', 'base/state',
      'base/constants', ...platformCore, 'platform/node', 'platform/fakes'],
    packages: [],
  },
};
// Tests are found by where they are and how they end, never by a word inside the name: `*.test.ts(x)`
// anywhere, and everything under src/testing/. They may also reach the test support, the Node platform
// with its fakes, and the test tools.
const isTest = (path) => /\.test\.tsx?$/.test(path) || path.startsWith('testing/');
const ALSO_IN_TESTS = { layers: ['testing', 'platform/node', 'platform/fakes'], packages: ['vitest', 'node:*', 'better-sqlite3', 'eslint', 'fast-check'] };
// Modules only some files may import. The route table loads every screen, so only the shell that sets up
// the navigator imports it: a screen importing it would close a loop (screens lead to each other by the
// route names of screens/route-names.ts).
const IMPORTED_ONLY_BY = { 'screens/routes.tsx': ['screens/app-shell.tsx'] };
// These run under plain Node too, so bundler-only imports are out for them.
const NODE_LAYERS = new Set(['models', 'providers', 'core/network', 'core/services', 'core/database', 'base/utils',
  'base/state', 'base/constants', 'platform', 'platform/sql', 'platform/node', 'platform/fakes', 'testing']);
const NESTED = ['core/network', 'core/services', 'core/database', 'base/utils', 'base/state', 'base/constants',
  'base/controls', 'platform/web', 'platform/node', 'platform/fakes', 'platform/sql'];
const BUNDLER_ONLY = /\?(worker|url|raw)$|^virtual:/;
const SOURCE_EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The layer of a file under src/ (path relative to src/, with "/"), or null outside every layer. */
function layerOf(path) {
  if (path === 'main.tsx') return 'main';
  // The app's root: app.tsx, and tests of the whole source tree beside it.
  if (path === 'app.tsx' || (!path.includes('/') && isTest(path))) return 'app';
  const nested = NESTED.find((layer) => path.startsWith(`${layer}/`));
  if (nested) return nested;
  if (/^platform\/[^/]+$/.test(path)) return 'platform';
  const top = path.split('/')[0];
  return top in LAYERS && !NESTED.some((layer) => layer.startsWith(`${top}/`)) && path.includes('/') ? top : null;
}

/** The package a bare specifier names: "zod/locales" → "zod", "@mui/material/styles" → "@mui/material", "node:fs". */
function packageOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

const mayUse = (allowed, pkg) => allowed.includes('*') || allowed.includes(pkg) || (pkg.startsWith('node:') && allowed.includes('node:*'));

/** The path under src/ a relative specifier names, with the file's extension when the file exists. */
function resolvedPath(targetAbsolute, exists) {
  const path = relative(srcRoot, targetAbsolute).split(sep).join('/');
  const found = SOURCE_EXTENSIONS.find((ext) => exists(`${targetAbsolute}${ext}`));
  return found === undefined ? path : `${path}${found}`.replace(/\/index\.tsx?$/, '');
}

/**
 * The visitors of an import rule: every place a module is named (imports, re-exports, `import()`, TypeScript's
 * import types and `require`), its specifier handed to `checkSpecifier`. A name that is not written out is
 * reported as "computed", so that no import escapes the rule.
 */
function importVisitors(context, checkSpecifier) {
  /** A written-out specifier: a string, or a template without placeholders. */
  const check = (node, source) => {
    if (source?.type === 'Literal' && typeof source.value === 'string') return checkSpecifier(node, source.value);
    if (source?.type === 'TemplateLiteral' && source.expressions.length === 0) {
      return checkSpecifier(node, source.quasis[0].value.cooked);
    }
    context.report({ node, messageId: 'computed' });
  };
  return {
    ImportDeclaration: (node) => check(node, node.source),
    ExportNamedDeclaration: (node) => node.source && check(node, node.source),
    ExportAllDeclaration: (node) => check(node, node.source),
    ImportExpression: (node) => check(node, node.source),
    // `import('…').Type` and `import x = require('…')` in TypeScript.
    TSImportType: (node) => check(node, node.argument.type === 'TSLiteralType' ? node.argument.literal : node.argument),
    TSExternalModuleReference: (node) => check(node, node.expression),
    CallExpression(node) {
      if (node.callee.type === 'Identifier' && node.callee.name === 'require') check(node, node.arguments[0]);
    },
  };
}

const layerRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      forbidden: '{{from}} may not import {{to}} ({{target}}). Allowed: {{allowed}}.',
      package: '{{from}} may not import the package {{target}}. Allowed: {{allowed}}.',
      outside: 'The terminal, the back office and the owner console share only the HTTP contract ({{target}}).',
      bundler: 'This layer must run under plain Node; "{{target}}" needs the bundler.',
      unplaced: 'No layer holds {{file}}: place it in a layer folder, or give it a layer in eslint.config.js.',
      computed: 'Import only by a written-out module name, so the layer rule can check it.',
      reserved: '{{target}} may be imported only by {{importers}}.',
    },
  },
  create(context) {
    const file = context.filename;
    const fromPath = relative(srcRoot, file).split(sep).join('/');
    if (fromPath.startsWith('..')) return {};
    const from = layerOf(fromPath);
    if (!from) {
      return { Program: (node) => context.report({ node, messageId: 'unplaced', data: { file: `src/${fromPath}` } }) };
    }
    const test = isTest(fromPath);
    const layers = [...LAYERS[from].layers, ...(test ? ALSO_IN_TESTS.layers : [])];
    const packages = [...LAYERS[from].packages, ...(test ? ALSO_IN_TESTS.packages : [])];

    const checkSpecifier = (node, target) => {
      if (BUNDLER_ONLY.test(target)) {
        if (NODE_LAYERS.has(from)) context.report({ node, messageId: 'bundler', data: { target } });
        return;
      }
      if (!target.startsWith('.')) {
        if (!mayUse(packages, packageOf(target))) {
          context.report({ node, messageId: 'package', data: { from, target, allowed: packages.join(', ') || 'none' } });
        }
        return;
      }
      const targetAbsolute = resolve(dirname(file), target);
      const targetPath = resolvedPath(targetAbsolute, existsSync);
      if (targetPath.startsWith('..')) {
        const module = moduleOf(relative(repoRoot, targetAbsolute));
        if (module === 'server' || module === 'console') {
          context.report({ node, messageId: 'outside', data: { target } });
        } else if (module === 'theme' && from !== 'base/constants') {
          context.report({ node, messageId: 'forbidden', data: { from, to: module, target, allowed: 'base/constants' } });
        }
        return;
      }
      const importers = IMPORTED_ONLY_BY[targetPath];
      if (importers && !importers.includes(fromPath)) {
        context.report({ node, messageId: 'reserved', data: { target, importers: importers.join(', ') } });
        return;
      }
      const to = layerOf(targetPath) ?? targetPath;
      if (layers.includes('*') || layers.includes(to)) return;
      context.report({ node, messageId: 'forbidden', data: { from, to, target, allowed: layers.join(', ') } });
    };

    return importVisitors(context, checkSpecifier);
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


const moduleRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      folder: '{{from}}/ may not import {{to}}/ ({{target}}). Allowed: {{allowed}}.',
      package: '{{from}}/ may import only the packages {{allowed}}, not "{{target}}".',
      computed: 'Import only by a written-out module name, so the module rule can check it.',
    },
  },
  create(context) {
    const from = moduleOf(relative(repoRoot, context.filename));
    const rule = MODULES[from];
    if (!rule) return {};
    const checkSpecifier = (node, target) => {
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
    return importVisitors(context, checkSpecifier);
  },
};

/**
 * The text of a caught failure comes from one helper per program (`helper` names it), never from `String(error)`
 * or an unchecked `(error as Error).message` / `.stack` (a thrown string or object has neither).
 */
const FAILURE_NAME = /^(e|err|error|reason|cause|failure)$/;
const errorTextRule = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object', properties: { helper: { type: 'string' } }, required: ['helper'], additionalProperties: false }],
    messages: { useErrorText: 'Write a failure through {{helper}}, not {{form}}.' },
  },
  create(context) {
    const { helper } = context.options[0];
    const report = (node, form) => context.report({ node, messageId: 'useErrorText', data: { helper, form } });
    return {
      CallExpression(node) {
        const [argument] = node.arguments;
        if (node.callee.type !== 'Identifier' || node.callee.name !== 'String' || node.arguments.length !== 1) return;
        if (argument.type === 'Identifier' && FAILURE_NAME.test(argument.name)) report(node, `String(${argument.name})`);
      },
      MemberExpression(node) {
        const cast = node.object;
        if (cast.type !== 'TSAsExpression' || node.computed || !['message', 'stack'].includes(node.property.name)) return;
        const type = cast.typeAnnotation;
        if (type.type === 'TSTypeReference' && type.typeName.type === 'Identifier' && type.typeName.name === 'Error') {
          report(node, `(… as Error).${node.property.name}`);
        }
      },
    };
  },
};
const failureRule = (files, ignores, helper) => ({
  files, ignores, plugins: { failures: { rules: { 'error-text': errorTextRule } } }, rules: { 'failures/error-text': ['error', { helper }] },
});

/** A colour written out in a screen: the theme names every colour the interface uses (theme/app-theme.ts). */
// Six or eight digits, or three or four with a letter among them (so "Meja #101" is no colour), or black.
const HEX_COLOUR = /#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|(?=[0-9]*[a-fA-F])[0-9a-fA-F]{3,4}|000)\b/;
const themeColourRule = {
  meta: { type: 'problem', schema: [], messages: { hex: 'Take {{colour}} from the theme (AppColors) instead of writing it out.' } },
  create(context) {
    const check = (node, text) => {
      const colour = typeof text === 'string' ? HEX_COLOUR.exec(text)?.[0] : undefined;
      if (colour) context.report({ node, messageId: 'hex', data: { colour } });
    };
    return {
      Literal: (node) => check(node, node.value),
      TemplateElement: (node) => check(node, node.value.cooked),
      JSXText: (node) => check(node, node.value),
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
    files: ['src/**/*.{ts,tsx,js,mjs,jsx}'],
    plugins: { layers: { rules: { 'allowed-imports': layerRule } } },
    rules: { 'layers/allowed-imports': 'error' },
  },
  {
    files: ['server/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}', 'contract/**/*.{ts,tsx}', 'theme/**/*.{ts,tsx}'],
    plugins: { modules: { rules: { 'allowed-imports': moduleRule } } },
    rules: { 'modules/allowed-imports': 'error' },
  },
  // A failure's text comes from errorText(); the terminal's platform layer, below it, words its own.
  failureRule(['src/**/*.{ts,tsx}'], ['src/base/utils/error-text.ts', 'src/platform/**'], 'errorText() of base/utils/error-text'),
  failureRule(['server/**/*.ts'], ['server/src/error-text.ts'], 'errorText() or errorDetail() of server/src/error-text'),
  failureRule(['console/**/*.{ts,tsx}'], ['console/error-text.ts'], 'errorText() of console/error-text'),
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/base/controls/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { colours: { rules: { 'from-theme': themeColourRule } } },
    rules: { 'colours/from-theme': 'error' },
  },
  // The contract only describes the HTTP API: it has no failure to word.
  failureRule(['contract/**/*.ts'], [], 'the caller (the contract words no failure)'),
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
