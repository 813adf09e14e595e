/*
 * Runs the repository's own ESLint setup on small source texts and checks what three custom rule
 * sets report: which folder may import what, how caught errors are turned into text, and where
 * colours may be written. Each case pairs a made-up path with a source, because the rules judge
 * the same code differently depending on where it stands. A small helper per suite lints the text
 * and keeps only the messages of the rules under test. The tables then hold both refused and
 * accepted sources, so a rule that grows too strict fails here just like one that grows too loose.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * This file sits directly in src/, so '..' resolves to the repository root. The path keeps its
 * trailing slash, which is why a case's path can be appended without a separator. Moving this file
 * to a deeper folder would shift the root.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * One instance serves all the suites. Its working directory is the repository root, so finding the
 * configuration does not depend on the folder the tests are started from.
 */
const eslint = new ESLint({ cwd: repoRoot });

/** The layer rule's verdicts on one source file placed at `file` (relative to the repository). */
async function layerErrors(file: string, source: string): Promise<string[]> {
  // The text is linted as if it were stored at this path, so the probe files need not exist on
  // disk. One text goes in, hence the single result taken from the list.
  const [result] = await eslint.lintText(source, { filePath: `${repoRoot}${file}` });
  // Both rules count as one verdict, and findings of other rules are dropped, so a probe may break
  // unrelated style rules. A source must still parse: ESLint reports a syntax error without a rule
  // id, and the filter drops that too.
  return result.messages.filter((m) => m.ruleId === 'layers/allowed-imports' || m.ruleId === 'modules/allowed-imports')
    .map((m) => m.message);
}

// The two tables work as a pair. better-sqlite3 is refused in src/models/probe.ts but allowed in
// src/core/database/probe.test.ts, and the route table is refused to a screen under pos/ but
// allowed to app-shell.tsx. When a layer's permissions change, look for cases in both.
describe('the layer rule', () => {
  // Each row is path, source and a pattern for the expected message. Import names are relative to
  // the probe's folder: from src/providers/probe.ts, '../../server/src/seed' climbs two levels to
  // the repository root and lands in server/, which is why that case expects the message about the
  // HTTP contract. The forms vary on purpose of coverage: static, dynamic, require, re-export and
  // type-only imports can each reach a forbidden folder.
  it.each([
    ['src/core/database/probe.ts', "import { createProvider } from '../../base/state/provider';", /core\/database may not import base\/state/],
    ['src/core/database/probe.ts', "import { AppBounceable } from '../../base/controls/app-bounceable';", /may not import base\/controls/],
    ['src/core/database/probe.ts', "export const later = () => import('../network/sync-service');", /may not import core\/network/],
    ['src/models/probe.ts', "export * from '../core/database/database-helper';", /models may not import core\/database/],
    ['src/screens/probe.tsx', "import { DatabaseHelper } from '../core/database/database-helper';", /screens may not import core\/database/],
    ['src/screens/probe.tsx', "export const api = () => import('../core/network/api-client');", /screens may not import core\/network/],
    ['src/providers/probe.ts', "import { SplashScreen } from '../screens/splash-screen';", /providers may not import screens/],
    ['src/models/probe.ts', "const sync = require('../core/network/sync-service');", /models may not import core\/network/],
    // A folder no layer lists is forbidden until someone decides where it stands.
    ['src/providers/probe.ts', "import { track } from '../core/analytics/tracker';", /providers may not import core\/analytics\/tracker/],
    ['src/base/utils/probe.ts', "import { Notifier } from '../state/notifier';", /base\/utils may not import base\/state/],
    ['src/platform/node/probe.ts', "import { WebSql } from '../web/web-sql';", /platform\/node may not import platform\/web/],
    ['src/providers/probe.ts', "import worker from './sqlite.worker?worker';", /plain Node/],
    ['src/providers/probe.ts', "import { seed } from '../../server/src/seed';", /share only the HTTP contract/],
    // A file in a folder that no layer holds is an error itself, whatever it imports.
    ['src/core/analytics/tracker.ts', 'export const track = () => {};', /No layer holds src\/core\/analytics\/tracker.ts/],
    ['src/helpers.ts', 'export const help = 1;', /No layer holds src\/helpers.ts/],
    ['src/platform/capacitor/probe.ts', 'export const native = 1;', /No layer holds/],
    // Packages are checked too: React and MUI belong to the screens and the controls.
    ['src/providers/probe.ts', "import { useState } from 'react';", /providers may not import the package react/],
    ['src/core/database/probe.ts', "import Box from '@mui/material/Box';", /core\/database may not import the package @mui\/material/],
    ['src/base/state/probe.ts', "import { useSyncExternalStore } from 'react';", /base\/state may not import the package react/],
    ['src/models/probe.ts', "import Database from 'better-sqlite3';", /models may not import the package better-sqlite3/],
    ['src/core/network/probe.ts', "import { createServer } from 'node:http';", /may not import the package node:http/],
    // A word in the name makes no test: only the suffix and src/testing/ do.
    ['src/screens/latest-orders.tsx', "import Database from 'better-sqlite3';", /screens may not import the package better-sqlite3/],
    ['src/providers/test-fixture.ts', "import { afterEach } from 'vitest';", /providers may not import the package vitest/],
    ['src/screens/fixture-view.tsx', "import { useTestDatabase } from '../testing/test-database';", /screens may not import testing/],
    // Only a written-out module name can be checked.
    ['src/screens/probe.tsx', 'export const load = (name: string) => import(`../core/${name}`);', /written-out module name/],
    ['src/screens/probe.tsx', "const where = '../core/network/api-client';\nexport const load = () => import(where);", /written-out/],
    ['src/models/probe.ts', 'export const load = (name: string) => require(name);', /written-out/],
    // Type-only forms are imports too.
    ['src/screens/probe.tsx', "export type Db = import('../core/database/database-helper').DatabaseHelper;", /screens may not import core\/database/],
    ['src/models/probe.ts', "import api = require('../core/network/api-client');\nexport { api };", /models may not import core\/network/],
    ['src/models/probe.ts', "export type { ApiClient } from '../core/network/api-client';", /models may not import core\/network/],
    // The route table loads every screen: a screen importing it would close a loop.
    ['src/screens/pos/probe.tsx', "import { routeScreens } from '../routes';", /may be imported only by screens\/app-shell.tsx/],
    ['src/providers/probe.ts', "import { call } from '../../console/api-client';", /share only the HTTP contract/],
    ['src/screens/probe.tsx', "import { AppStyles } from '../../theme/app-theme';", /screens may not import theme/],
    // The owner console, the contract and the shared theme.
    ['console/probe.ts', "import { posProvider } from '../src/providers/pos-provider';", /console\/ may not import src\//],
    ['console/probe.ts', "import { seed } from '../server/src/seed';", /console\/ may not import server\//],
    ['contract/probe.ts', "import { call } from '../console/api-client';", /contract\/ may not import console\//],
    ['contract/probe.ts', "import Papa from 'papaparse';", /only the packages zod/],
    ['theme/probe.ts', "import { endpoints } from '../contract/endpoints';", /theme\/ may not import contract\//],
    ['server/src/probe.ts', "import { AppColors } from '../../theme/app-theme';", /server\/ may not import theme\//],
    ['server/src/probe.ts', "export const later = () => import('../../console/session');", /server\/ may not import console\//],
    // The programs beside the terminal check every import form too.
    ['server/src/probe.ts', 'export const load = (name: string) => import(`./store/${name}`);', /written-out module name/],
    ['console/probe.ts', 'export const load = (name: string) => require(name);', /written-out/],
    ['console/probe.ts', "export type Store = import('../server/src/store/store').BackOfficeStore;", /console\/ may not import server\//],
    ['contract/probe.ts', "import api = require('../console/api-client');\nexport { api };", /contract\/ may not import console\//],
  ])('refuses %s: %s', async (file, source, verdict) => {
    const errors = await layerErrors(file, source);
    // The list must hold exactly one message. A breach that goes unreported fails, and so does one
    // reported twice, for instance by both rules. The pattern needs to match only part of the
    // message, so many rows name just the two layers.
    expect(errors).toEqual([expect.stringMatching(verdict)]);
  });

  // Accepted imports, several of them the reverse of a refused one: core/network may import
  // core/database, but not the other way round. A template literal without a placeholder counts as
  // a written-out name, so the one in src/main.tsx passes, while `../core/${name}` in the table
  // above does not.
  it.each([
    ['src/screens/probe.tsx', "import { shiftProvider } from '../providers/shift-provider';"],
    ['src/providers/probe.ts', "import { SyncService } from '../core/network/sync-service';"],
    ['src/core/network/probe.ts', "import { DatabaseHelper } from '../database/database-helper';"],
    ['src/core/database/probe.ts', "import { logLine } from '../../base/utils/log';"],
    ['src/main.tsx', "export const web = () => import('./platform/web/web-platform');"],
    ['src/core/database/probe.test.ts', "import { createNodePlatform } from '../../platform/node/node-platform';"],
    ['src/screens/probe.tsx', "import Box from '@mui/material/Box';"],
    ['src/base/controls/probe.tsx', "import Box from '@mui/material/Box';"],
    ['src/core/database/probe.test.ts', "import Database from 'better-sqlite3';\nimport { it } from 'vitest';"],
    ['src/testing/probe.ts', "import { createServer } from 'node:http';\nimport { DatabaseHelper } from '../core/database/database-helper';"],
    ['src/main.tsx', 'export const web = () => import(`./platform/web/web-platform`);'],
    ['src/screens/app-shell.tsx', "import { routeScreens } from './routes';"],
    ['src/screens/pos/probe.tsx', "import { routes } from '../route-names';"],
    ['src/base/constants/probe.ts', "export { AppStyles } from '../../../theme/app-theme';"],
    ['src/models/probe.test.ts', "import { loginAnswer } from '../../contract/auth';"],
    ['console/probe.tsx', "import { endpoints } from '../contract/endpoints';"],
    ['console/pages/probe.tsx', "import { AppStyles } from '../../theme/app-theme';"],
    ['console/probe.tsx', "import { useQuery } from '@tanstack/react-query';"],
    ['contract/probe.ts', "import { z } from 'zod';"],
    ['server/src/api/probe.ts', "import { loginRequest } from '../../../contract/auth';"],
  ])('allows %s: %s', async (file, source) => {
    // An empty list is compared rather than a count, so a failure shows the text of the unwanted
    // message.
    expect(await layerErrors(file, source)).toEqual([]);
  });
});

// Covers turning an unknown error into text by hand. The files named error-text.ts are exempt
// because the wording is done there, and the case under src/platform/ is accepted as well.
describe('the failure text rule', () => {
  const failureErrors = async (file: string, source: string) => {
    const [result] = await eslint.lintText(source, { filePath: `${repoRoot}${file}` });
    // Only this rule's findings are kept, so the layer rules cannot change the counts below.
    return result.messages.filter((m) => m.ruleId === 'failures/error-text').map((m) => m.message);
  };

  // The last column is the number of findings, not a yes or no. The server case gives 2 because
  // one expression holds two breaches: reading `.stack` through the cast, and `String(error)`
  // after the `??`. Reading `.message` through a cast counts, reading `.name` does not, and
  // `String(n)` on a number is accepted.
  it.each([
    ['src/providers/probe.ts', 'export const line = (error: unknown) => `failed: ${String(error)}`;', 1],
    ['src/screens/probe.tsx', 'export const line = (e: unknown) => String(e);', 1],
    ['src/providers/probe.ts', 'export const count = (n: number) => String(n);', 0],
    // The one place that words it, and the platform layer below it.
    ['src/base/utils/error-text.ts', 'export const errorText = (error: unknown) => String(error);', 0],
    ['src/platform/web/probe.ts', 'export const describe = (e: unknown) => String(e);', 0],
    ['src/screens/probe.tsx', 'export const line = (failure: unknown) => String(failure);', 1],
    // An unchecked cast reads nothing from a thrown string or object.
    ['src/providers/probe.ts', 'export const line = (error: unknown) => (error as Error).message;', 1],
    ['src/providers/probe.ts', 'export const name = (error: unknown) => (error as Error).name;', 0],
    // The back office, the owner console and the contract follow the same rule, each with its own helper.
    ['server/src/api/probe.ts', 'export const line = (error: unknown) => `${(error as Error).stack ?? String(error)}`;', 2],
    ['server/src/error-text.ts', 'export const errorText = (error: unknown) => String(error);', 0],
    ['console/pages/probe.tsx', 'export const line = (error: unknown) => (error as Error).message;', 1],
    ['console/error-text.ts', 'export const errorText = (error: unknown) => String(error);', 0],
    ['contract/probe.ts', 'export const line = (reason: unknown) => String(reason);', 1],
  ])('%s: %s gives %d finding(s)', async (file, source, count) => {
    // Compares the count alone, so the rule's message can be reworded without touching this suite.
    expect(await failureErrors(file, source)).toHaveLength(count);
  });
});

// Covers colours written out as hex codes in screens, controls and console pages. The same kind of
// text is accepted in theme/ and in test files.
describe('the theme colour rule', () => {
  const colourErrors = async (file: string, source: string) => {
    const [result] = await eslint.lintText(source, { filePath: `${repoRoot}${file}` });
    // The messages are kept, not just counted, because each one names the colour it was raised
    // for.
    return result.messages.filter((m) => m.ruleId === 'colours/from-theme').map((m) => m.message);
  };

  // The last column lists the colours reported, in source order and with their letter case as
  // written. The console case expects the same colour twice, once for the style value and once for
  // the text between the tags. A colour inside a longer text is found too, as in the border
  // template, whereas "Meja #101" is accepted although 101 would also read as a three-digit hex
  // code.
  it.each([
    ['src/screens/pos/probe.tsx', "export const tint = { bgcolor: '#EFF6FF' };", ['#EFF6FF']],
    ['src/screens/pos/probe.tsx', 'export const edge = (w: number) => `${w}px solid #cbd5e1`;', ['#cbd5e1']],
    ['src/screens/pos/probe.tsx', "export const ink = '#000';", ['#000']],
    ['src/screens/pos/probe.tsx', "export const short = '#fff8';", ['#fff8']],
    ['src/base/controls/probe.tsx', "export const line = '#CBD5E1';", ['#CBD5E1']],
    ['console/pages/probe.tsx', 'export const Note = () => <b style={{ color: "#FEE2E2" }}>#FEE2E2</b>;', ['#FEE2E2', '#FEE2E2']],
    // Numbers after a hash are texts the cashier reads, not colours.
    ['src/screens/pos/probe.tsx', "export const title = (n: number) => `Pesanan #${n}`;\nexport const table = 'Meja #101';", []],
    // The theme is where colours are written; tests may write them out.
    ['theme/probe.ts', "export const primary = '#2068D7';", []],
    ['src/screens/pos/probe.test.ts', "export const expected = '#2068D7';", []],
  ])('%s: %s', async (file, source, colours) => {
    // Each expected colour is expanded into the full message, so rewording the rule means changing
    // this line too. An empty list of colours expands to an empty list of messages, which makes
    // the accepted cases assert that nothing was reported.
    expect(await colourErrors(file, source)).toEqual(colours.map((c) => `Take ${c} from the theme (AppColors) instead of writing it out.`));
  });
});
