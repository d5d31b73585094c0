// The floors are held by the project's own lint configuration: planted sources,
// linted in memory at the paths they would have, pass or fail as the floors say.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Two levels up from test/unit; the planted paths below are written relative to this folder, so
 * moving this test means changing the climb.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let eslint: ESLint;

beforeAll(() => {
  // With cwd at the repository root, ESLint looks up the project's own configuration, and its path
  // patterns see the planted files as they would see real ones.
  eslint = new ESLint({ cwd: root });
});

/** The floors' complaints about `code` as if it were the file at `file`. */
async function breaches(file: string, code: string): Promise<string[]> {
  // lintText takes the source from memory, so no file has to exist at filePath; the path still
  // decides which configuration and which floor apply. One text gives one result, hence the single
  // element taken.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Complaints of other rules are dropped, so a planted source may be untidy. Fatal messages are
  // kept because a source that does not parse gets no rule run on it: without them a typing slip
  // in the passing table would look like a pass.
  return result.messages.filter((m) => m.ruleId === 'house/floors' || m.fatal).map((m) => m.message);
}

describe('the floors of the house', () => {
  // Each row is a name, the path the source pretends to live at, the source, and the complaint
  // expected. The rows vary the form of the import as well as its target: static, dynamic,
  // template string, re-export, type-only and typeof import must all be noticed.
  it.each<[string, string, string, RegExp]>([
    ['a dynamic import across features', 'src/ui/intelligence/planted.ts', "export const page = () => import('../optimize/OptimizePage.js');", /ui\/intelligence imports no other feature/],
    ['a template import across features', 'src/ui/screens/planted.ts', 'export const page = () => import(`../modules/AppOptimizerPage.js`);', /ui\/screens imports no other feature/],
    ['a re-export across features', 'src/ui/optimize/planted.ts', "export { moduleRegistry } from '../modules/module-model.js';", /ui\/optimize imports no other feature/],
    ['a feature importing the shell', 'src/ui/modules/deep/planted.ts', "import { AppShell } from '../../shell/AppShell.js';\nexport default AppShell;", /not the shell/],
    ['a floor importing a feature', 'src/ui/services/planted.ts', "export const later = () => import('../intelligence/hub.js');", /page-wide floor \(ui\/services\) imports no feature/],
    ['the page importing core', 'src/ui/screens/planted.ts', "import type { Config } from '../../core/config.js';\nexport type C = Config;", /ui must not import core/],
    ['the page loading Node late', 'src/ui/lib/planted.ts', "export const fs = () => import('node:fs');", /runs in the browser/],
    ['core loading the desktop layer', 'src/core/storage/planted.ts', "export const browser = () => import('../../desktop/browser.js');", /core must not import desktop/],
    ['core importing main', 'src/core/power/planted.ts', "import { startApp } from '../../main/start-app.js';\nexport default startApp;", /core must not import main/],
    ['core naming a main type', 'src/core/power/planted.ts', "export type Wiring = typeof import('../../main/wiring.js');", /core must not import main/],
    ['the bridge importing core', 'src/bridge/planted.ts', "import type { Config } from '../core/config.js';\nexport type C = Config;", /bridge must not import core/],
    ['desktop importing main', 'src/desktop/planted.ts', "import '../main/start-app.js';", /desktop must not import main/],
    ['a shared room importing a center', 'src/core/detection/planted.ts', "export const run = () => import('../optimize/fps-machine/run.js');", /shared room core\/detection must not import the center core\/optimize/],
    ['a center importing a sibling', 'src/core/power/planted.ts', "import '../gpu/gpu-service.js';", /center core\/power imports no sibling center/],
    ['a center made today', 'src/core/brand-new-center/planted.ts', "import '../power/power-plans.js';", /center core\/brand-new-center imports no sibling/],
    ['a page test importing core', 'src/ui/optimize/planted.test.ts', "import '../../core/config.js';", /ui must not import core/],
  ])('%s fails', async (_name, file, code, why) => {
    const found = await breaches(file, code);
    // Exactly one complaint: a row whose single import is reported twice fails here, and so does
    // one that breaks a second floor by accident.
    expect(found).toHaveLength(1);
    // The wording is matched too, so a parse error or the complaint of another floor cannot stand
    // in for the expected one.
    expect(found[0]).toMatch(why);
  });

  // The counterpart that keeps the floors from refusing too much. The importing path makes the
  // difference: '../gpu/gpu-service.js' is refused from core/power above, yet passes here from
  // core/ipc and from a test in core/competitive.
  it.each<[string, string, string]>([
    ['a feature loading its own page late', 'src/ui/optimize/planted.ts', "export const page = () => import('./OptimizePage.js');"],
    ['a feature over the floors and the bridge', 'src/ui/intelligence/planted.ts', "import '../services/bridge.js';\nimport '../lib/cn.js';\nimport '../kit/index.js';\nimport '../../bridge/operations.js';"],
    ['the shell loading features', 'src/ui/shell/planted.ts', "export const pages = [() => import('../optimize/OptimizePage.js'), () => import('../screens/dashboard/DashboardPage.js')];"],
    ['main over every floor below', 'src/main/planted.ts', "import '../desktop/browser.js';\nimport '../core/config.js';\nexport const late = () => import('../core/power/power-plans.js');"],
    ['a center over the shared rooms and its named contract', 'src/core/optimize/planted.ts', "import '../storage/atomic-file.js';\nimport '../detection/processes.js';\nimport '../power/power-plans.js';\nimport '../config.js';"],
    ['the request registry reaching every center', 'src/core/ipc/planted.ts', "import '../gpu/gpu-service.js';\nimport '../fivem/fivem-service.js';"],
    ['a core test driving the game monitor', 'src/core/competitive/planted.test.ts', "import '../../main/game-monitor.js';\nimport '../gpu/gpu-service.js';"],
    ['a package and a dynamic import the rule cannot read', 'src/ui/lib/planted.ts', "import 'clsx';\nexport const load = (name: string) => import(name);"],
  ])('%s passes', async (_name, file, code) => {
    // Comparing with an empty list, not a count, prints the unexpected complaints when a row
    // fails.
    expect(await breaches(file, code)).toEqual([]);
  });
});
