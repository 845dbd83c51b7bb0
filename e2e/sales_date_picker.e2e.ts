// The sales history's date picker speaks Spanish: no word of the pickers' English texts, nor an English
// month or weekday name, is shown or read out on the open picker.
import { enUS, esES } from '@mui/x-date-pickers/locales';
import { describe, expect, test } from 'vitest';
import { enterBackOffice, isOfflineNoise, openTab } from './admin_harness';
import { browserSuite } from './browser_harness';

const suite = browserSuite({ ignoreProblem: isOfflineNoise });

type LocaleText = Record<string, unknown>;
const textsOf = (locale: typeof enUS): LocaleText =>
  locale.components.MuiLocalizationProvider.defaultProps.localeText as LocaleText;

/** Every text a locale gives for these keys, its functions called with sample arguments of each kind. */
function phrases(texts: LocaleText, keys: readonly string[] = Object.keys(texts)): string[] {
  const samples = ['day', 'year', 'hours', 2, { digitAmount: 4, contentType: 'letter' }];
  return keys.flatMap((key) => {
    const value = texts[key];
    if (typeof value === 'string') return [value];
    if (typeof value !== 'function') return [];
    return samples.flatMap((sample) => {
      try {
        return [String(value(sample, '2 mar 2026')), String(value(sample, null))];
      } catch {
        return [];
      }
    });
  });
}

const words = (text: string) => (text.toLowerCase().match(/\p{L}{2,}/gu) ?? []) as string[];

/**
 * The words of the pickers' English texts that their Spanish texts do not use (a Spanish text left as the
 * English one, such as "OK", is not Spanish), and the English names of months and weekdays.
 */
function englishWords(): Set<string> {
  const en = textsOf(enUS);
  const es = textsOf(esES);
  const translated = Object.keys(es).filter((key) => phrases(es, [key]).join() !== phrases(en, [key]).join());
  const spanish = new Set(phrases(es, translated).flatMap(words));
  const calendar = [
    ...Array.from({ length: 12 }, (_, m) => new Date(2026, m, 1)).flatMap((d) =>
      ['long', 'short'].map((month) => d.toLocaleString('en-US', { month: month as 'long' | 'short' })),
    ),
    ...Array.from({ length: 7 }, (_, i) => new Date(2026, 2, 1 + i)).flatMap((d) =>
      ['long', 'short'].map((weekday) => d.toLocaleString('en-US', { weekday: weekday as 'long' | 'short' })),
    ),
  ];
  return new Set([...phrases(en), ...calendar].flatMap(words).filter((word) => !spanish.has(word)));
}

describe('the sales history date picker', () => {
  test('every text of the open picker, shown or read out, is Spanish', async () => {
    const { page } = await enterBackOffice(suite);
    await openTab(page, 'Ventas');
    await page.getByTestId('sales-history-date').click();
    const picker = page.getByRole('dialog');
    await picker.getByRole('button', { name: 'Aceptar' }).waitFor();
    // Each text node on its own, and what assistive technology reads out.
    const texts = await picker.evaluate((root) => {
      const found: string[] = [];
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode())
        found.push(node.textContent ?? '');
      for (const element of [root, ...root.querySelectorAll('*')]) {
        for (const name of ['aria-label', 'title', 'placeholder', 'aria-description'])
          found.push(element.getAttribute(name) ?? '');
      }
      return found.filter((text) => text.trim() !== '');
    });
    expect(texts).toEqual(expect.arrayContaining(['Seleccionar fecha', 'Cancelar', 'Aceptar']));
    const english = englishWords();
    expect(english).toContain('ok');
    expect(texts.flatMap(words).filter((word) => english.has(word))).toEqual([]);
  });
});
