/*
 * Checks the pure path functions with literal inputs, so no file system is touched.
 */
import { describe, expect, test } from 'vitest';
import { encodePathSegment, extensionOf, normalizeRootedPath } from './documents_directory';

describe('normalizeRootedPath', () => {
  // In "/menu_items/r1/../../.." the first two ".." remove both segments and the third pops an
  // empty list, which leaves "/". Three dots are an ordinary name.
  test.each([
    ['', '/'],
    ['/', '/'],
    ['menu_items/r1', '/menu_items/r1'],
    ['//menu_items///r1/', '/menu_items/r1'],
    ['/menu_items/./r1/../r2/x.jpg', '/menu_items/r2/x.jpg'],
    ['/../../etc/passwd', '/etc/passwd'],
    ['/menu_items/r1/../../..', '/'],
    ['\\menu_items\\r1\\..\\..\\logo.jpg', '/logo.jpg'],
    ['/menu_items/...', '/menu_items/...'],
  ])('%j is %j', (path, normalized) => {
    expect(normalizeRootedPath(path)).toBe(normalized);
  });
});

describe('encodePathSegment', () => {
  test.each([
    ['main', 'main'],
    ['3f1c9a7e-52b4-4c1e-9a57-1b2c3d4e5f60', '3f1c9a7e-52b4-4c1e-9a57-1b2c3d4e5f60'],
    ['r_1.v2~x', 'r_1.v2~x'],
    ['.', '%2E'],
    ['..', '%2E%2E'],
    ['../x', '..%2Fx'],
    ['a\\b', 'a%5Cb'],
    ['50%', '50%25'],
    ['a b*', 'a%20b%2A'],
    ['cocina/ñ', 'cocina%2F%C3%B1'],
  ])('%j becomes %j', (segment, encoded) => {
    expect(encodePathSegment(segment)).toBe(encoded);
    // An encoded segment must survive normalisation unchanged: "%2E%2E" is not read as "..", so it
    // stays under the folder.
    expect(normalizeRootedPath(`/folder/${encoded}`)).toBe(`/folder/${encoded}`);
  });
});

test('extensionOf takes the last dot of the file name only', () => {
  // The dot of "a.d" belongs to a folder, and the one in ".hidden" is at index 0, so both give "".
  expect(['/a/b.tar.GZ', '/a.d/file', '/a/.hidden', 'c:\\x.y\\photo.Png', 'name.'].map(extensionOf)).toEqual([
    '.GZ',
    '',
    '',
    '.Png',
    '.',
  ]);
});
