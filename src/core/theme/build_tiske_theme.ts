/*
 * Builds the MUI theme in one createTheme call from the colour and font tokens in ./tiske. Two
 * small helpers turn a size and weight into a style object, and their results serve both as
 * typography variants and as overrides of single components, so the two stay in step. The module
 * declarations add one palette entry and eight typography names to MUI's types; they have no
 * effect at run time. The values behind those names are set in the theme builder, so a name added
 * in one place needs its counterpart in the others.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { DISPLAY_FONT, TEXT_FONT, Tiske, TiskeScheme, withOpacity } from './tiske';

/**
 * The extras are spread last, so they can replace a default as well as add to it: display(52, {
 * letterSpacing: -1 }) keeps weight 600 and the ink colour. Their type is a bare object, so a
 * misspelt CSS property is not reported here.
 */
const display = (size: number, extra: object = {}) => ({
  fontFamily: DISPLAY_FONT,
  fontSize: size,
  fontWeight: 600,
  color: Tiske.ink,
  ...extra,
});
/**
 * Sets no colour of its own, unlike the display helper. Callers that need ink or muted ink pass it
 * in the extras; the others take the colour of the component or parent they are used in.
 */
const text = (size: number, weight: number, extra: object = {}) => ({
  fontFamily: TEXT_FONT,
  fontSize: size,
  fontWeight: weight,
  ...extra,
});

/**
 * Declaration merging: these interfaces are joined to MUI's own of the same name across the whole
 * program. Without them the compiler would reject the scheme entry and the extra variants in the
 * createTheme call, and every read of them from a theme.
 */
declare module '@mui/material/styles' {
  interface Palette {
    /** The Material Design 3 colour roles, for the roles MUI's palette has no place for. */
    scheme: typeof TiskeScheme;
  }
  // The input side of the palette. The entry is optional here but required when read, so a theme
  // created without it would still type-check and yield undefined.
  interface PaletteOptions {
    scheme?: typeof TiskeScheme;
  }
  // The read side, for theme.typography. Each name must match a key given to createTheme exactly,
  // because the compiler does not check that the value is there.
  interface TypographyVariants {
    displayLarge: React.CSSProperties;
    displayMedium: React.CSSProperties;
    displaySmall: React.CSSProperties;
    headlineSmall: React.CSSProperties;
    bodyLarge: React.CSSProperties;
    labelLarge: React.CSSProperties;
    labelMedium: React.CSSProperties;
    labelSmall: React.CSSProperties;
  }
  // The input side, for the typography option of createTheme. All are optional, as MUI's own
  // variants are, so leaving one out of the theme is no compile error.
  interface TypographyVariantsOptions {
    displayLarge?: React.CSSProperties;
    displayMedium?: React.CSSProperties;
    displaySmall?: React.CSSProperties;
    headlineSmall?: React.CSSProperties;
    bodyLarge?: React.CSSProperties;
    labelLarge?: React.CSSProperties;
    labelMedium?: React.CSSProperties;
    labelSmall?: React.CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  // Lets the variant prop of Typography accept these names. MUI has no default element for them,
  // so such a Typography renders a span unless a component prop says otherwise; headings need
  // theirs stated.
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineSmall: true;
    bodyLarge: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

/**
 * Shared by the labelLarge variant, the button variant and the MuiButton root, so button text
 * changes in one place. It carries no colour on purpose: in the MuiButton root a colour would
 * override the one each button variant sets.
 */
const labelLarge = text(15, 700, { letterSpacing: 0.2 });

/**
 * The app's one light theme: terracotta on cream, "Fraunces" for display and headlines, "Manrope" for
 * the rest, rounded corners and no elevation. Material roles map onto MUI's palette where MUI has them.
 */
export function buildTiskeTheme(): Theme {
  // Where a palette colour gives only some shades, createTheme derives the rest from main: amber
  // gets its light, dark and contrast text that way. Radii in the component overrides are plain
  // pixels, whereas a number in an sx prop is multiplied by shape.borderRadius, so 1 there means
  // 12 px. The bottom navigation icon keeps its box when selected because size and padding change
  // together: 24 + 2 × 20 and 26 + 2 × 19 are both 64 wide, 24 + 2 × 4 and 26 + 2 × 3 both 32
  // high. Change one and the other must follow.
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: Tiske.primary, dark: Tiske.primaryDark, light: '#FBDFD5', contrastText: '#FFFFFF' },
      secondary: { main: '#E49A2E', light: '#F7E7C8', dark: '#6B4A10', contrastText: '#160F0B' },
      success: { main: Tiske.success, contrastText: '#FFFFFF' },
      warning: { main: Tiske.amber },
      error: { main: Tiske.danger, light: '#F7DAD5', dark: '#7A251A', contrastText: '#FFFFFF' },
      background: { default: Tiske.cream, paper: Tiske.paper },
      text: { primary: Tiske.ink, secondary: Tiske.inkMuted },
      divider: '#F2E6D2',
      // Icons outside buttons take the muted ink.
      action: { hover: withOpacity(Tiske.primary, 0.04), active: Tiske.inkMuted },
      scheme: TiskeScheme,
    },
    shape: { borderRadius: 12 },
    transitions: { duration: { standard: 200 } },
    typography: {
      fontFamily: TEXT_FONT,
      displayLarge: display(52, { letterSpacing: -1, lineHeight: 1 }),
      displayMedium: display(40, { letterSpacing: -0.5 }),
      displaySmall: display(32),
      h1: display(30),
      h2: display(25),
      h3: display(21),
      headlineSmall: display(21),
      h4: text(20, 700, { letterSpacing: -0.2, color: Tiske.ink }),
      h5: text(16, 700, { color: Tiske.ink }),
      h6: text(14, 600, { color: Tiske.ink }),
      subtitle1: text(16, 700, { color: Tiske.ink }),
      subtitle2: text(14, 600, { color: Tiske.ink }),
      bodyLarge: text(16, 500, { lineHeight: 1.4, color: Tiske.ink }),
      body1: text(14, 500, { lineHeight: 1.4, color: Tiske.ink }),
      body2: text(12.5, 500, { color: Tiske.inkMuted }),
      labelLarge,
      labelMedium: text(12.5, 600),
      labelSmall: text(11, 600, { letterSpacing: 0.4 }),
      button: { ...labelLarge, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: Tiske.cream } } },
      MuiButtonBase: {
        styleOverrides: {
          // The ripple layer is drawn at 30 % opacity: this gives the primary colour at 8 %.
          root: { '& .MuiTouchRipple-child': { backgroundColor: withOpacity(Tiske.primary, 0.08 / 0.3) } },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: Tiske.cream,
            color: Tiske.ink,
            boxShadow: 'none',
            backgroundImage: 'none',
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: Tiske.paper,
            backgroundImage: 'none',
            borderRadius: 16,
            border: '1px solid #EEDFCC',
            margin: 0,
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: 12, ...labelLarge, textTransform: 'none' },
          contained: {
            minHeight: 54,
            paddingLeft: 24,
            paddingRight: 24,
            '&.Mui-disabled': {
              backgroundColor: withOpacity(Tiske.primary, 0.45),
              color: 'rgba(255, 255, 255, 0.85)',
            },
          },
          outlined: { minHeight: 54, color: Tiske.ink, border: '1.5px solid #D9C5B0' },
          text: { color: Tiske.primaryDark },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: '#FFFFFF',
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: '#DFCDB8', borderWidth: 1.5 },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: Tiske.primary, borderWidth: 2 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: Tiske.danger, borderWidth: 1.5 },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: Tiske.danger,
              borderWidth: 2,
            },
          },
          input: { padding: 16, '&::placeholder': { color: '#B6A493', fontFamily: TEXT_FONT, opacity: 1 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            color: Tiske.inkMuted,
            fontFamily: TEXT_FONT,
            fontWeight: 600,
            '&.Mui-focused, &.MuiInputLabel-shrink': { color: Tiske.primaryDark, fontWeight: 700 },
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { height: 72, backgroundColor: '#FFFFFF' } },
      },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: {
          root: {
            color: Tiske.inkMuted,
            // Every icon sits in a 64 by 32 box, so the indicator moves nothing.
            '& .MuiSvgIcon-root': {
              fontSize: 24,
              boxSizing: 'content-box',
              padding: '4px 20px',
              borderRadius: 16,
            },
            '&.Mui-selected': {
              color: Tiske.primary,
              // The selected destination's indicator: a pill behind its icon.
              '& .MuiSvgIcon-root': {
                fontSize: 26,
                padding: '3px 19px',
                backgroundColor: withOpacity(Tiske.primary, 0.18),
              },
            },
          },
          label: {
            fontFamily: TEXT_FONT,
            fontSize: 11.5,
            fontWeight: 600,
            '&.Mui-selected': { fontSize: 11.5, fontWeight: 800 },
          },
        },
      },
      MuiFab: {
        styleOverrides: {
          // A function, because the shadow list exists only on the finished theme, not in the
          // options being written here. The hover rule repeats the background since MUI's own
          // hover style would change it. The active rule must stay after the hover rule: both
          // match while the button is pressed with equal specificity, so the later one wins and
          // the shadow drops from 4 back to 3.
          root: ({ theme }) => ({
            borderRadius: 16,
            backgroundColor: Tiske.primary,
            color: '#FFFFFF',
            boxShadow: theme.shadows[3],
            '&:hover': { backgroundColor: Tiske.primary, boxShadow: theme.shadows[4] },
            '&:active, &.Mui-focusVisible': { boxShadow: theme.shadows[3] },
          }),
        },
      },
      MuiDialog: {
        styleOverrides: {
          // Reads the shadow from the finished theme as well. Level 8 replaces the much deeper
          // level 24 that MUI gives a dialog by default.
          paper: ({ theme }) => ({
            backgroundColor: Tiske.paper,
            backgroundImage: 'none',
            borderRadius: 24,
            boxShadow: theme.shadows[8],
          }),
        },
      },
      MuiDialogTitle: { styleOverrides: { root: display(21) } },
      MuiDialogContent: { styleOverrides: { root: text(14, 500, { lineHeight: 1.4 }) } },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: '#211711',
            color: Tiske.cream,
            fontFamily: TEXT_FONT,
            fontWeight: 600,
            borderRadius: 12,
          },
        },
      },
      MuiListItemIcon: { styleOverrides: { root: { color: Tiske.inkMuted } } },
      MuiListItemText: {
        styleOverrides: {
          primary: text(16, 700, { color: Tiske.ink }),
          secondary: text(13, 500, { color: Tiske.inkMuted }),
        },
      },
      MuiBadge: { styleOverrides: { badge: { backgroundColor: Tiske.danger, color: '#FFFFFF' } } },
      MuiCircularProgress: { defaultProps: { color: 'primary' } },
      MuiLinearProgress: { defaultProps: { color: 'primary' } },
      MuiSvgIcon: { styleOverrides: { root: { color: 'inherit' } } },
      MuiDivider: { styleOverrides: { root: { borderColor: '#F2E6D2', borderBottomWidth: 1.2 } } },
    },
  });
}
