/*
 * Checks the order of store and photo calls that saveMenuItem makes, and the row it writes. A fake
 * repository and a fake photo store push their calls into one shared log, so the order between the
 * two can be compared as a single list. The cases cross a new or existing dish with a picked,
 * removed or untouched photo, then repeat some with a write that fails. The rule under test is
 * that an old file goes only after the row is written, while a fresh copy goes when the write
 * fails.
 */
import { describe, expect, test } from 'vitest';
import type { AppMenuItem } from '../../../domain/entities/app_menu_item';
import { type MenuItemFormAnswer, type MenuItemSaveDeps, saveMenuItem } from './save_menu_item';

/**
 * Its path ends in `d1_1.jpg` while the fake store returns names ending in `_2.png`, so a replaced
 * photo yields a different path and the old file counts as replaced. `active` is false so that an
 * edit which reset it to true would show up.
 */
const DISH: AppMenuItem = {
  id: 'd1',
  categoryId: 'c1',
  name: 'Pan',
  description: null,
  priceCents: 1250,
  active: false,
  sortOrder: 2,
  imagePath: '/menu_items/r1/d1_1.jpg',
};

const ANSWER: MenuItemFormAnswer = {
  categoryId: 'c2',
  name: 'Pan dulce',
  description: 'Recién hecho',
  priceCents: 1500,
  sortOrder: 3,
  pickedSource: null,
  removePhoto: false,
};

/** A recording store and repository; `failWrite` makes the row write fail. */
function fakes(failWrite = false) {
  // One list for both fakes: separate lists would lose the order between a row write and a file
  // deletion.
  const log: string[] = [];
  const written: unknown[] = [];
  const deps: MenuItemSaveDeps = {
    restaurantId: 'r1',
    newId: () => 'new-id',
    photos: {
      persist: async (id, restaurantId, source) => {
        log.push(`persist ${source}`);
        return `/menu_items/${restaurantId}/${id}_2.png`;
      },
      deleteIfOwned: async (path) => {
        log.push(`delete ${path}`);
      },
    },
    menu: {
      createMenuItem: async (item) => {
        log.push('create');
        // The call is logged before the throw, so a failed attempt still appears in the log while
        // `written` stays empty.
        if (failWrite) throw new Error('disk full');
        written.push(item);
        return item.id;
      },
      updateMenuItem: async (item) => {
        log.push('update');
        if (failWrite) throw new Error('disk full');
        written.push(item);
      },
    },
  };
  return { deps, log, written };
}

describe('saving a dish with its photo', () => {
  test.each([
    {
      case: 'a new dish with a picked photo copies it under the new id',
      existing: null,
      answer: { ...ANSWER, pickedSource: '/picked/a.png' },
      log: ['persist /picked/a.png', 'create'],
      imagePath: '/menu_items/r1/new-id_2.png',
    },
    {
      case: 'a new dish without a photo',
      existing: null,
      answer: ANSWER,
      log: ['create'],
      imagePath: null,
    },
    {
      case: 'a replaced photo: the row first, then the old file',
      existing: DISH,
      answer: { ...ANSWER, pickedSource: '/picked/b.png' },
      log: ['persist /picked/b.png', 'update', `delete ${DISH.imagePath}`],
      imagePath: '/menu_items/r1/d1_2.png',
    },
    {
      case: 'a removed photo: the row first, then the file',
      existing: DISH,
      answer: { ...ANSWER, removePhoto: true },
      log: ['update', `delete ${DISH.imagePath}`],
      imagePath: null,
    },
    {
      case: 'no change of photo keeps the stored path and touches no file',
      existing: DISH,
      answer: ANSWER,
      log: ['update'],
      imagePath: DISH.imagePath,
    },
  ])('$case', async ({ existing, answer, log, imagePath }) => {
    const f = fakes();
    await saveMenuItem(f.deps, answer, existing);
    expect(f.log).toEqual(log);
    // A partial match, because the two writes differ in shape: an update carries `active` from the
    // existing dish, a creation does not.
    expect(f.written).toEqual([
      expect.objectContaining({ imagePath, categoryId: 'c2', name: 'Pan dulce', priceCents: 1500 }),
    ]);
  });

  test('an edit keeps the id and the active flag', async () => {
    const f = fakes();
    await saveMenuItem(f.deps, ANSWER, DISH);
    expect(f.written).toEqual([
      {
        id: 'd1',
        categoryId: 'c2',
        name: 'Pan dulce',
        description: 'Recién hecho',
        priceCents: 1500,
        active: false,
        sortOrder: 3,
        imagePath: DISH.imagePath,
      },
    ]);
  });

  test.each([
    { case: 'an update', existing: DISH },
    { case: 'a creation', existing: null },
  ])('a failed write of $case deletes the new copy and keeps the old photo', async ({ existing }) => {
    const f = fakes(true);
    await expect(
      saveMenuItem(f.deps, { ...ANSWER, pickedSource: '/picked/c.png' }, existing),
    ).rejects.toThrow('disk full');
    // An update copies under the dish's own id, giving `/menu_items/r1/d1_2.png`; a creation uses
    // the generated id, giving `/menu_items/r1/new-id_2.png`. The stored `d1_1.jpg` must not
    // appear among the deletions.
    const copy = `/menu_items/r1/${existing?.id ?? 'new-id'}_2.png`;
    expect(f.log).toEqual([
      'persist /picked/c.png',
      existing === null ? 'create' : 'update',
      `delete ${copy}`,
    ]);
  });

  test('a failed removal leaves the stored file in place', async () => {
    const f = fakes(true);
    await expect(saveMenuItem(f.deps, { ...ANSWER, removePhoto: true }, DISH)).rejects.toThrow();
    // No copy was made, so the failure has nothing to undo, and the rethrown error skips the
    // deletion of the stored file.
    expect(f.log).toEqual(['update']);
  });
});
