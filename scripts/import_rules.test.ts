/*
 * Checks the import rules on the real tree, on single edges made by hand and on a text holding the
 * different forms of import. The tree test alone would also pass if a rule matched nothing or the
 * reader missed imports, so the other two show that rules do fire and that edges are found with
 * the right kind.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { describeBreach, findBreaches, type ImportEdge, importsOf, RULES } from './import_rules';

const root = fileURLToPath(new URL('..', import.meta.url));

function broken(edge: ImportEdge): string[] {
  return RULES.filter((rule) => rule.breaks(edge)).map((rule) => rule.name);
}

describe('the layering of src/', () => {
  it('holds for every production file', () => {
    // Compared as text, so that a failure lists each forbidden import with its rule.
    expect(findBreaches(root).map(describeBreach)).toEqual([]);
  });

  it.each([
    [
      'a screen value-importing the database',
      'src/features/tablet/pos/x.tsx',
      'src/core/db/app_database.ts',
      false,
      1,
    ],
    [
      'a screen taking only types from the data layer',
      'src/app/x.tsx',
      'src/data/sync/sync_result.ts',
      true,
      0,
    ],
    ['the core importing a screen, even for types', 'src/core/di/x.ts', 'src/features/admin/y.tsx', true, 1],
    [
      'a screen using a browser implementation',
      'src/app/x.tsx',
      'src/platform/web/single_instance_lock.ts',
      false,
      1,
    ],
    [
      'the worker root using one',
      'src/worker/core_worker.ts',
      'src/platform/web/opfs_sqlite_engine.ts',
      false,
      0,
    ],
    ['a service reaching the stand-in', 'src/data/sync/x.ts', 'server/push_processor.ts', true, 1],
  ])('%s', (_what, from, to, typeOnly, breaches) => {
    // The edges go straight to the rules, so these paths need not exist.
    expect(broken({ from, to, typeOnly })).toHaveLength(breaches);
  });

  it('reads value, type and dynamic imports, re-exports and import types', () => {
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
    // Only the probe's folder matters, not a file. The first path gains its `.ts` because that
    // file exists; the others match none and stay without extension. The package is not a relative
    // path and gives no edge, so nine lines yield eight.
    const edges = importsOf(root, 'src/app/probe.ts', text).map((e) => [e.to, e.typeOnly]);
    expect(edges).toEqual([
      ['src/core/db/app_database.ts', false],
      ['src/data/b', true],
      ['src/data/c', true],
      ['src/data/e', false],
      ['src/data/g', false],
      ['src/data/h', true],
      ['src/data/i', false],
      ['src/data/j', true],
    ]);
  });
});
