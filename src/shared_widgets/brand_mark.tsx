/*
 * Draws the logo, headline, credit and subtitle that head the sign-in screens. Branding state
 * gives a logo path, which a hook turns into a URL and modification time through asynchronous
 * lookups in the documents directory and the image cache. Until that lookup succeeds, and whenever
 * it or the image itself fails, the lettered tile stands in, so the layout always has a logo of
 * the same size. An eviction from the cache starts the lookup again for the same path.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { AppBranding, BrandCredit } from '../core/branding/app_branding';
import { brandingProvider, documentsDirectoryProvider, imageCacheProvider } from '../core/di/app_providers';
import { useHolderState } from '../core/di/provider_kinds';
import { DISPLAY_FONT, TEXT_FONT, Tiske, withOpacity } from '../core/theme/tiske';

/** The brand's tile: the initial on the primary gradient. */
export function FallbackLogo({ size }: { size: number }) {
  // Everything scales from `size`: at 84 the corner radius is 23.52px and the letter 42px. `Logo`
  // uses the same radius factor, so swapping tile and picture does not change the outline.
  return (
    <Box
      data-testid="branding-fallback-logo"
      aria-hidden
      sx={{
        width: size,
        height: size,
        borderRadius: `${0.28 * size}px`,
        background: `linear-gradient(135deg, ${Tiske.primary}, ${Tiske.primaryDark})`,
        boxShadow: `0 10px 24px 0 ${withOpacity(Tiske.primary, 0.4)}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        fontFamily: DISPLAY_FONT,
        fontSize: size / 2,
        fontWeight: 700,
        lineHeight: 1,
        flexShrink: 0,
      }}
    >
      Z
    </Box>
  );
}

type LogoFile =
  { readonly kind: 'none' } | { readonly kind: 'file'; readonly url: string; readonly mtime: number };

/** The picture of a logo file, looked up again whenever the cache drops that path. */
function useLogoFile(path: string | null): LogoFile {
  const documents = useAtomValue(documentsDirectoryProvider);
  const cache = useAtomValue(imageCacheProvider);
  const [file, setFile] = useState<LogoFile>({ kind: 'none' });
  // Only a trigger: raising it reruns the lookup effect although the path is unchanged.
  const [generation, setGeneration] = useState(0);

  useEffect(() => {
    if (path === null) return;
    // Returning what `onEvict` gives hands React the clean-up, which runs when the path or the
    // cache changes.
    return cache.onEvict((evicted) => {
      if (evicted === path) setGeneration((n) => n + 1);
    });
  }, [cache, path]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new generation means a new look at the file
  useEffect(() => {
    // Belongs to this run of the effect alone; the clean-up clears it, so a slow lookup for an
    // earlier path cannot overwrite a newer result.
    let shown = true;
    // Comes before the early return so that a path becoming null also drops the previous picture.
    setFile({ kind: 'none' });
    if (path === null || path === '') return;
    // An effect may return only a clean-up function, not a promise, hence the inner async
    // function. The catch covers all three awaits and leaves the state at `none`.
    (async () => {
      if (!(await documents.exists(path))) return;
      const mtime = await documents.lastModified(path);
      const url = await cache.urlFor(path);
      if (shown) setFile({ kind: 'file', url, mtime });
    })().catch(() => {
      // A missing or unreadable file shows the fallback tile.
    });
    return () => {
      shown = false;
    };
  }, [documents, cache, path, generation]);
  return file;
}

export function Logo({ path, size }: { path: string | null; size: number }) {
  const file = useLogoFile(path);
  // Holds the URL that failed rather than a flag, so a different URL gets its own attempt without
  // any reset.
  const [broken, setBroken] = useState<string | null>(null);
  // The image key below includes the modification time, so a file rewritten under the same path
  // mounts a new `img` element.
  if (file.kind === 'none' || broken === file.url) return <FallbackLogo size={size} />;
  return (
    <Box
      data-testid="branding-custom-logo"
      sx={{ width: size, height: size, borderRadius: `${0.28 * size}px`, overflow: 'hidden', flexShrink: 0 }}
    >
      <img
        key={`branding-logo-file-${path}-${Math.trunc(file.mtime)}`}
        src={file.url}
        alt=""
        width={size}
        height={size}
        style={{ objectFit: 'cover', display: 'block' }}
        onError={() => setBroken(file.url)}
      />
    </Box>
  );
}

export interface BrandLockupProps {
  readonly headline: string;
  readonly logoPath: string | null;
  readonly creditText: string | null;
  readonly subtitle: string;
  readonly compact?: boolean;
}

export function BrandLockup({ headline, logoPath, creditText, subtitle, compact = false }: BrandLockupProps) {
  // Null and blank credits both become the empty string, which hides the line.
  const credit = creditText?.trim() ?? '';
  // A credit that merely repeats the headline is dropped, ignoring case and outer spaces: " zeta "
  // under "Zeta" is not shown.
  const showCredit = credit !== '' && credit.toLowerCase() !== headline.trim().toLowerCase();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <Logo path={logoPath} size={compact ? 64 : 84} />
      <Typography
        component="h1"
        sx={{
          mt: `${compact ? 12 : 20}px`,
          fontFamily: DISPLAY_FONT,
          fontSize: compact ? 30 : 42,
          fontWeight: 600,
          letterSpacing: '-0.5px',
          lineHeight: 1.05,
          color: Tiske.ink,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {headline}
      </Typography>
      {showCredit && (
        <Typography
          data-testid="branding-product-credit"
          sx={{
            mt: '6px',
            fontFamily: TEXT_FONT,
            fontSize: compact ? 12 : 14,
            fontWeight: 600,
            lineHeight: 1.2,
            color: Tiske.inkMuted,
          }}
        >
          {credit}
        </Typography>
      )}
      {subtitle !== '' && (
        <Typography
          sx={{
            mt: '8px',
            fontFamily: TEXT_FONT,
            fontSize: 12,
            fontWeight: 700,
            letterSpacing: '3px',
            textTransform: 'uppercase',
            color: Tiske.inkMuted,
          }}
        >
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}

/** The header of the sign-in screens, from the device's branding. */
export function BrandMark({ subtitle, credit }: { subtitle: string; credit: BrandCredit }) {
  // The credit is passed only when the business name is distinct; otherwise null reaches
  // `BrandLockup`, which leaves that line out.
  const branding = useHolderState(useAtomValue(brandingProvider));
  return (
    <BrandLockup
      headline={AppBranding.headline(branding)}
      logoPath={branding.businessLogoPath}
      creditText={AppBranding.hasDistinctBusinessName(branding) ? BrandCredit.text(credit) : null}
      subtitle={subtitle}
    />
  );
}
