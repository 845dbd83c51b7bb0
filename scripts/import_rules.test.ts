/*
 * Checks the import rules in three ways: on the real source tree, on single hand-made edges, and
 * on a temporary copy of src/ that is given one bad line per case. The edge cases ask each rule
 * directly, while the planted cases go through the whole path of reading files, finding breaches
 * and describing them. Rule names are the common currency: both tables list the names they expect,
 * in order, and an empty list means the import is allowed. The planted cases share one copy on
 * disk, so each must leave it as it found it.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  describeBreach,
  findBreaches,
  type ImportEdge,
  importsOf,
  productionPlaces,
  RULES,
  sideOf,
  WALL,
  WALL_RULES,
} from './import_rules';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Finds a rule's full name from its opening words, so the tables below can compare whole names.
 * The first match wins, so the prefix has to tell the rule apart from those before it. An
 * unmatched prefix throws while the module loads, which stops every test here instead of letting
 * undefined slip into an expected list.
 */
const rule = (start: string) => {
  const found = RULES.find((r) => r.name.startsWith(start))?.name;
  if (found === undefined) throw new Error(`no rule starts with "${start}"`);
  return found;
};
const SCREENS = rule('screens reach the core');
const LAYERS = rule('each layer imports only');
const CORE_NO_SCREENS = rule('core/ never imports');
const SIBLINGS = rule('the till and the back office');
const PLATFORM_WEB = rule('platform/web');
const SERVER = rule('nothing in src/');

/**
 * Judges one edge by itself, without reading a file. The names come back in the order of RULES.
 */
function broken(edge: ImportEdge): string[] {
  return RULES.filter((r) => r.breaks(edge)).map((r) => r.name);
}

describe('the layering of src/', () => {
  it('holds for every production file', () => {
    // Breaches are turned into text before comparing, so a failure prints readable lines.
    expect(findBreaches(root).map(describeBreach)).toEqual([]);
  });

  it('gives every folder of src/ a side of the wall, and names only paths that exist', () => {
    expect(productionPlaces(root).filter((place) => sideOf(place) === undefined)).toEqual([]);
    // The keys of WALL are paths relative to the root; an entry left behind after a folder is
    // moved or deleted fails here.
    expect(Object.keys(WALL).filter((place) => !existsSync(join(root, place)))).toEqual([]);
  });

  it.each<[string, ImportEdge, string[]]>([
    [
      'a screen value-importing the database',
      { from: 'src/features/tablet/pos/x.tsx', to: 'src/core/db/app_database.ts', typeOnly: false },
      [WALL_RULES.pageToWorker, SCREENS],
    ],
    [
      'a screen taking only types from the data layer',
      { from: 'src/app/x.tsx', to: 'src/data/sync/sync_engine.ts', typeOnly: true },
      [],
    ],
    [
      'the core importing a screen, even for types',
      { from: 'src/core/di/x.ts', to: 'src/features/admin/y.tsx', typeOnly: true },
      [CORE_NO_SCREENS],
    ],
    [
      'a screen using a browser implementation',
      { from: 'src/app/x.tsx', to: 'src/platform/web/single_instance_lock.ts', typeOnly: false },
      [PLATFORM_WEB],
    ],
    [
      'the worker root using one',
      { from: 'src/worker/core_worker.ts', to: 'src/platform/web/opfs_sqlite_engine.ts', typeOnly: false },
      [],
    ],
    [
      'a service reaching the stand-in',
      { from: 'src/data/sync/x.ts', to: 'server/push_processor.ts', typeOnly: true },
      [SERVER],
    ],
    [
      'the till loading a back-office screen on demand',
      {
        from: 'src/features/tablet/pos/x.tsx',
        to: 'src/features/admin/sales_corrections/y.tsx',
        typeOnly: false,
        dynamic: true,
      },
      [],
    ],
    [
      'a worker service drawing with React',
      { from: 'src/data/services/x.ts', to: 'react', typeOnly: false },
      [WALL_RULES.workerToPage],
    ],
    [
      'a screen hashing with bcrypt',
      { from: 'src/features/admin/x.tsx', to: 'bcryptjs', typeOnly: false },
      [WALL_RULES.pageToWorker],
    ],
    [
      'a shared class naming a worker type',
      { from: 'src/domain/entities/x.ts', to: 'src/core/db/tables/index.ts', typeOnly: true },
      [],
    ],
    [
      'a page controller beside the worker services it calls',
      {
        from: 'src/core/restore/restore_controller.ts',
        to: 'src/core/restore/restore_progress.ts',
        typeOnly: false,
      },
      [],
    ],
  ])('%s', (_what, edge, rules) => {
    // The comparison is exact and ordered: an extra rule fails as much as a missing one, and a row
    // with two names must list them as RULES does.
    expect(broken(edge)).toEqual(rules);
  });

  it('reads value, type and dynamic imports, re-exports, import types and packages', () => {
    const text = [
      "import { a } from '../core/db/app_database';",
      "import type { B } from '../data/b';",
      "import { type C, type D } from '../data/c';",
      "import { type E, f } from '../data/e';",
      "export { g } from '../data/g';",
      "export type { H } from '../data/h';",
      "const i = () => import('../data/i');",
      "let j: import('../data/j').J;",
      "import 'side-effect-package';",
    ].join('\n');
    // The probe's text is passed in, and its path serves as the base for relative imports:
    // '../data/b' seen from src/app becomes src/data/b. An edge may leave dynamic out, so it is
    // filled with false to give every row three values.
    const edges = importsOf(root, 'src/app/probe.ts', text).map((e) => [
      e.to,
      e.typeOnly,
      e.dynamic ?? false,
    ]);
    // One value name makes the whole import a value import: { type E, f } gives typeOnly false,
    // while { type C, type D } gives true.
    expect(edges).toEqual([
      ['src/core/db/app_database.ts', false, false],
      ['src/data/b', true, false],
      ['src/data/c', true, false],
      ['src/data/e', false, false],
      ['src/data/g', false, false],
      ['src/data/h', true, false],
      ['src/data/i', false, true],
      ['src/data/j', true, false],
      ['side-effect-package', false, false],
    ]);
  });
});

// Bad imports planted one at a time into a copy of src/: each is caught, with the rule it breaks.
describe('planted imports', () => {
  let copy: string;
  beforeAll(() => {
    copy = mkdtempSync(join(tmpdir(), 'merivo-wall-'));
    cpSync(join(root, 'src'), join(copy, 'src'), { recursive: true });
  });
  afterAll(() => rmSync(copy, { recursive: true, force: true }));

  it.each<[string, string, string, string[]]>([
    [
      'a screen value-importing data/',
      'src/features/tablet/pos/pos_screen.tsx',
      "import { CheckoutServiceImpl } from '../../../data/services/checkout_service';",
      [WALL_RULES.pageToWorker, SCREENS],
    ],
    [
      'a screen value-importing core/db',
      'src/features/admin/reports/sales_report_screen.tsx',
      "import { AppDatabase } from '../../../core/db/app_database';",
      [WALL_RULES.pageToWorker, SCREENS],
    ],
    [
      'data/ importing a screen',
      'src/data/services/checkout_service.ts',
      "import { PosScreen } from '../../features/tablet/pos/pos_screen';",
      [WALL_RULES.workerToPage, LAYERS],
    ],
    [
      'domain/ importing data/sync',
      'src/domain/entities/app_user.ts',
      "import { SyncEngine } from '../../data/sync/sync_engine';",
      [WALL_RULES.sharedToEither, LAYERS, WALL_RULES.pageReachesWorker],
    ],
    [
      "a screen importing the worker's restore service",
      'src/features/restore/restore_screen.tsx',
      "import { RestoreService } from '../../core/restore/restore_service';",
      [WALL_RULES.pageToWorker],
    ],
    [
      "a back-office screen importing the till's sales screen",
      'src/features/admin/home/admin_home_screen.tsx',
      "import { PosScreen } from '../../tablet/pos/pos_screen';",
      [SIBLINGS],
    ],
    [
      'shared_widgets/ importing the sync DAO',
      'src/shared_widgets/brand_mark.tsx',
      "import { SyncDao } from '../core/db/daos/sync_dao';",
      [WALL_RULES.pageToWorker],
    ],
    [
      'AppDatabase re-exported through worker/',
      'src/worker/rpc_protocol.ts',
      "export { AppDatabase } from '../core/db/app_database';",
      [WALL_RULES.sharedToEither, WALL_RULES.pageReachesWorker],
    ],
  ])('%s', (_what, file, line, rules) => {
    const path = join(copy, file);
    const original = readFileSync(path, 'utf8');
    // The leading newline keeps the planted line apart from a last line that has no line end. An
    // import is valid at the end of a module, and its relative path counts from the planted file's
    // own folder.
    writeFileSync(path, `${original}\n${line}\n`);
    try {
      const breaches = findBreaches(copy);
      // One planted line can break the same rule in several places, so repeats are dropped. A Set
      // keeps first-seen order, so the expected names follow the order in which findBreaches
      // reports them.
      expect([...new Set(breaches.map((b) => b.rule))]).toEqual(rules);
      // At least one breach must start at the planted file; others may be reported from elsewhere.
      expect(breaches.some((b) => b.edge.from === file)).toBe(true);
      for (const breach of breaches) expect(describeBreach(breach)).toContain(breach.rule);
    } finally {
      // Runs even when an expectation fails; otherwise the planted line would add its breaches to
      // the following cases.
      writeFileSync(path, original);
    }
  });
});
