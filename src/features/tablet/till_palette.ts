import { DISPLAY_FONT, Tiske } from '../../core/theme/tiske';

// Colours the till's screens name by role, as the theme's opaque tokens.
export const TillPalette = {
  accent: Tiske.primary,
  accentTint: '#FCEDE4',
  accentDark: Tiske.primaryDark,
  error: Tiske.danger,
  positive: Tiske.success,
  // The positive colour reads at 3.7:1 on cream, short of the 4.5:1 that text needs: text in it is drawn
  // one shade darker, icons and borders keep it.
  positiveText: '#476B41',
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
