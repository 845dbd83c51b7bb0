/** The brand word that stands in for a missing business name. */
export const BRAND_WORD = 'Zaldeko';

/** The restaurant's name and logo on this device. */
export interface AppBranding {
  /** Trimmed; empty when none is set. */
  readonly businessDisplayName: string;
  /** Null when not set, never empty. */
  readonly businessLogoPath: string | null;
}

export const AppBranding = {
  empty: Object.freeze<AppBranding>({ businessDisplayName: '', businessLogoPath: null }),

  of(businessDisplayName: string, businessLogoPath: string | null): AppBranding {
    return Object.freeze({
      businessDisplayName,
      businessLogoPath: businessLogoPath === '' ? null : businessLogoPath,
    });
  },

  equals(a: AppBranding, b: AppBranding): boolean {
    return a.businessDisplayName === b.businessDisplayName && a.businessLogoPath === b.businessLogoPath;
  },

  hasBusinessName(branding: AppBranding): boolean {
    return branding.businessDisplayName.trim() !== '';
  },

  headline(branding: AppBranding): string {
    const name = branding.businessDisplayName.trim();
    return name === '' ? BRAND_WORD : name;
  },

  hasDistinctBusinessName(branding: AppBranding): boolean {
    const name = branding.businessDisplayName.trim();
    return name !== '' && name.toLowerCase() !== BRAND_WORD.toLowerCase();
  },

  hasBusinessLogo(branding: AppBranding): boolean {
    return branding.businessLogoPath !== null && branding.businessLogoPath !== '';
  },
} as const;

/** Which credit line a header asks for. */
export type BrandCredit = 'poweredBy' | 'productName';

export const BrandCredit = {
  poweredBy: 'poweredBy',
  productName: 'productName',
  text(credit: BrandCredit): string {
    return credit === 'poweredBy' ? `Powered by ${BRAND_WORD}` : BRAND_WORD;
  },
} as const;
