import { DISPLAY_FONT, Tiske } from '../../core/theme/tiske';

// Colours the till's screens name by role, as the theme's opaque tokens.
export const TillPalette = {
  accent: Tiske.primary,
  accentTint: '#FCEDE4',
  accentDark: Tiske.primaryDark,
  error: Tiske.danger,
  positive: Tiske.success,
  positiveText: Tiske.successText,
  muted: Tiske.inkMuted,
  text: Tiske.ink,
  line: Tiske.line,
  paper: Tiske.paper,
  cream: Tiske.cream,
  // The offline icon's "warning orange".
  amber: Tiske.amber,
  softShadow: Tiske.softShadow,
  displayFont: DISPLAY_FONT,
} as const;
