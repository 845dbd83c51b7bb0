import { describe, expect, test } from 'vitest';
import { adminAccentForLabel, matchesAdminSearch } from './admin_list_rules';

describe('adminAccentForLabel', () => {
  test.each([
    ['', '#E67E22'],
    // 65 % 6 = 5
    ['A', '#9B59B6'],
    // 97 % 6 = 1: the colour depends on letter case
    ['a', '#F1C40F'],
    // "é" is one code unit (233 % 6 = 5); a decomposed "é" adds the combining accent (101 + 769 = 870 % 6 = 0)
    ['é', '#9B59B6'],
    ['e\u0301', '#E67E22'],
    // An emoji counts as its two surrogate units (55357 + 56832 = 112189 % 6 = 1)
    ['😀', '#F1C40F'],
  ])('%j gives %s', (label, colour) => {
    expect(adminAccentForLabel(label)).toBe(colour);
    expect(adminAccentForLabel(label)).toBe(colour);
  });
});

describe('matchesAdminSearch', () => {
  test.each([
    ['Bebidas', '', true],
    ['Bebidas', '   ', true],
    ['bebidas frías', 'BEBIDAS', true],
    ['Baleada sencilla', '  sencilla ', true],
    ['Café', 'cafe', false],
    ['Pollo', 'pescado', false],
  ])('%j with the search %j: %s', (name, search, passes) => {
    expect(matchesAdminSearch(name, search)).toBe(passes);
  });
});
