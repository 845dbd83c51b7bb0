/*
 * Checks the format and distinctness of random ids, and swapping their source.
 */
import { afterEach, expect, it } from 'vitest';
import { newId, setIdSource } from './ids';

// The source is module state, so a predictable one would carry over into later tests.
afterEach(() => setIdSource(null));

it('makes distinct lowercase version-4 UUIDs', () => {
  const ids = Array.from({ length: 50 }, newId);
  for (const id of ids)
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(new Set(ids).size).toBe(ids.length);
});

it('lets tests install a predictable source and put random ids back', () => {
  let n = 0;
  setIdSource(() => `id-${++n}`);
  expect([newId(), newId()]).toEqual(['id-1', 'id-2']);
  setIdSource(null);
  expect(newId()).not.toMatch(/^id-/);
});
