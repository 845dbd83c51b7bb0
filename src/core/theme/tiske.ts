/** The design tokens that screens use directly. */
export const Tiske = {
  primary: '#D6482B',
  primaryDark: '#B0361C',
  ink: '#2A1D16',
  inkMuted: '#7A6558',
  cream: '#FBF3E7',
  paper: '#FFFDF8',
  line: '#E0D0BC',
  danger: '#C0392B',
  success: '#5E8C57',
  amber: '#E0912B',
  // The success green and the amber read at 3.6:1 and 2.3:1 on cream, short of the 4.5:1 that text needs:
  // text in them (and white text on them) takes a darker shade of the same hue; fills, icons and borders
  // keep the colours above. Text in the primary colour takes `primaryDark` for the same reason.
  successText: '#476B41',
  amberText: '#8A5714',

  /** Two shadows: the primary colour at 10 % (0, 8, blur 22), the ink at 5 % (0, 1, blur 4). Made afresh. */
  get softShadow(): string {
    return '0 8px 22px 0 rgba(214, 72, 43, 0.1), 0 1px 4px 0 rgba(42, 29, 22, 0.05)';
  },
} as const;

/** The theme's colour scheme (light), by Material Design 3 colour role. */
export const TiskeScheme = {
  primary: Tiske.primary,
  onPrimary: '#FFFFFF',
  primaryContainer: '#FBDFD5',
  onPrimaryContainer: Tiske.primaryDark,
  secondary: '#E49A2E',
  onSecondary: '#160F0B',
  secondaryContainer: '#F7E7C8',
  onSecondaryContainer: '#6B4A10',
  tertiary: Tiske.success,
  onTertiary: '#FFFFFF',
  error: Tiske.danger,
  onError: '#FFFFFF',
  errorContainer: '#F7DAD5',
  onErrorContainer: '#7A251A',
  surface: Tiske.cream,
  onSurface: Tiske.ink,
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: Tiske.paper,
  surfaceContainer: '#F6EADA',
  surfaceContainerHigh: '#F0E2CE',
  surfaceContainerHighest: '#EADAC4',
  onSurfaceVariant: Tiske.inkMuted,
  outline: '#D9C5B0',
  outlineVariant: '#E8D9C6',
  shadow: Tiske.ink,
  scrim: '#000000',
  inverseSurface: '#211711',
  onInverseSurface: Tiske.cream,
  inversePrimary: '#E49A2E',
} as const;

export const DISPLAY_FONT = "Fraunces, Georgia, 'Times New Roman', serif";
export const TEXT_FONT = 'Manrope, system-ui, sans-serif';

/** `color` at `opacity` (0 to 1), from a "#RRGGBB" colour. */
export function withOpacity(color: string, opacity: number): string {
  const value = Number.parseInt(color.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}
