import { describe, expect, test } from 'vitest';
import { AppBranding } from './app_branding';
import { BrandingController, type BrandingStore } from './branding_controller';

function store(
  values: Record<string, string> = {},
): BrandingStore & { values: Map<string, string>; writes: string[] } {
  const map = new Map(Object.entries(values));
  const writes: string[] = [];
  return {
    values: map,
    writes,
    getValue: async (key) => map.get(key) ?? null,
    setValue: async (key, value) => {
      writes.push(`${key}=${value}`);
      map.set(key, value);
    },
  };
}

describe('the branding controller', () => {
  test.each([
    { what: 'nothing stored', stored: {}, name: '', logo: null, headline: 'Zaldeko', writes: [] },
    {
      what: 'only the older name key',
      stored: { app_display_name: 'El Fogón' },
      name: 'El Fogón',
      logo: null,
      headline: 'El Fogón',
      writes: ['business_display_name=El Fogón'],
    },
    {
      what: 'an empty current name over an older one',
      stored: { business_display_name: '', app_display_name: 'El Fogón' },
      name: '',
      logo: null,
      headline: 'Zaldeko',
      writes: [],
    },
    {
      what: 'a name with blanks and an empty logo',
      stored: { business_display_name: '  Casa  ', business_logo_path: '' },
      name: 'Casa',
      logo: null,
      headline: 'Casa',
      writes: [],
    },
  ])('loads $what', async ({ stored, name, logo, headline, writes }) => {
    const values = store(stored as Record<string, string>);
    const controller = new BrandingController(values);
    await controller.ready;
    expect(controller.state).toEqual({ businessDisplayName: name, businessLogoPath: logo });
    expect(AppBranding.headline(controller.state)).toBe(headline);
    expect(values.writes).toEqual(writes);
  });

  test.each([
    { name: 'El Fogón', distinct: true },
    { name: 'ZALDEKO', distinct: false },
    { name: '', distinct: false },
  ])('"$name" has a distinct business name: $distinct', ({ name, distinct }) => {
    expect(AppBranding.hasDistinctBusinessName(AppBranding.of(name, null))).toBe(distinct);
  });

  test('setters write the current key, then the older one, publish, and drop both pictures', async () => {
    const values = store({ business_logo_path: '/old.jpg' });
    const evicted: string[] = [];
    const controller = new BrandingController(values, (path) => evicted.push(path));
    await controller.ready;
    const seen: AppBranding[] = [];
    controller.subscribe((state) => seen.push(state));

    await controller.setBusinessDisplayName('   ');
    await controller.setBusinessLogoPath('/zaldeko_logo.jpg');
    await controller.setBusinessLogoPath(null);
    expect(values.writes).toEqual([
      'business_display_name=',
      'app_display_name=',
      'business_logo_path=/zaldeko_logo.jpg',
      'app_logo_path=/zaldeko_logo.jpg',
      'business_logo_path=',
      'app_logo_path=',
    ]);
    expect(evicted).toEqual(['/old.jpg', '/zaldeko_logo.jpg', '/zaldeko_logo.jpg']);
    expect(seen.map((s) => s.businessLogoPath)).toEqual(['/old.jpg', '/zaldeko_logo.jpg', null]);
  });

  test('a failed write publishes nothing and reaches the caller', async () => {
    const values = store();
    const controller = new BrandingController({
      getValue: values.getValue,
      setValue: async () => {
        throw new Error('disco lleno');
      },
    });
    await controller.ready;
    await expect(controller.setBusinessDisplayName('Casa')).rejects.toThrow('disco lleno');
    expect(controller.state).toEqual(AppBranding.empty);
  });
});
