// The app's one light theme.

import { createTheme, type Theme } from '@mui/material/styles';

export const colors = {
  primary: '#1D4ED8',
  secondary: '#F59E0B',
  onSecondary: '#1C1917',
  error: '#DC2626',
  /** Error texts: the error red's text shade (the red stays for icons, outlines and buttons). */
  errorText: '#B91C1C',
  ink: '#0F172A',
  outline: '#E2E8F0',
  page: '#F4F6FB',
  hint: '#94A3B8',
  /** Hint texts: the hint's slate a shade darker, readable on white and the page (the hint stays for icons). */
  hintText: '#5E6E85',
  muted: '#475569',
  tint: '#EFF4FF',
  white: '#FFFFFF',
} as const;

const fontFamily = '"Plus Jakarta Sans", system-ui, sans-serif';

// The signal colours' shades for text: the same hue, dark enough for small text on white, the page
// and their light fills (4.5:1 and more). The signal colours stay for icons, fills and borders.
const textShades: Readonly<Record<string, string>> = {
  [colors.error]: colors.errorText,
  '#D97706': '#B45309',
  '#16A34A': '#15803D',
};

/** The colour to write small text in where `color` marks it: a darker shade of a signal colour. */
export function textShade(color: string): string {
  return textShades[color.toUpperCase()] ?? color;
}

/**
 * A phone with a large root font: under 16 of the browser's em wide (a media query's em is the
 * user's font size, so this holds from about 150 % at 390 px, never at 100 %).
 */
export const largeTextNarrow = '@media (max-width: 16em)';

/** A type size in rem, so that a larger root font grows every text alike; `rem(16)` is 16 px at 100 %. */
export const rem: (px: number) => string = createTheme().typography.pxToRem;

/**
 * On touch screens, a tap area of at least 48 by 48 around a smaller control, invisible, so its
 * drawing keeps the size it has. The control must be positioned (MUI's buttons are).
 */
export const touchArea = {
  '@media (pointer: coarse)': {
    '&::after': {
      content: '""',
      position: 'absolute',
      top: '50%',
      left: '50%',
      width: 'max(100%, 48px)',
      height: 'max(100%, 48px)',
      transform: 'translate(-50%, -50%)',
    },
  },
} as const;

/**
 * An icon of the icon set as MUI's SvgIcon draws one of the medium size, for a plain `<svg>` of
 * its 24 x 24 box where hundreds of SvgIcons would cost too much to build.
 */
export const plainIcon = {
  userSelect: 'none',
  width: '1em',
  height: '1em',
  display: 'inline-block',
  flexShrink: 0,
  transition: 'fill 200ms cubic-bezier(0.4, 0, 0.2, 1) 0ms',
  fill: 'currentColor',
  fontSize: rem(24),
} as const;

/** Read by a screen reader, not drawn: a label or a live region with no place on the screen. */
export const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

export const AppTheme = {
  /** A fresh theme value on each call. */
  light(): Theme {
    return createTheme({
      palette: {
        mode: 'light',
        primary: { main: colors.primary, contrastText: colors.white },
        secondary: { main: colors.secondary, contrastText: colors.onSecondary },
        error: { main: colors.error },
        text: { primary: colors.ink, secondary: colors.muted, disabled: colors.hint },
        background: { default: colors.page, paper: colors.white },
        divider: colors.outline,
        action: {
          disabledBackground: colors.outline,
          disabled: colors.hint,
          selected: colors.tint,
        },
      },
      shape: { borderRadius: 12 },
      typography: {
        fontFamily,
        // Headline small, title large, title medium and label large of the app's type scale.
        h5: { fontSize: rem(24), fontWeight: 800, letterSpacing: '-0.3px', lineHeight: 1.33 },
        h6: { fontSize: rem(22), fontWeight: 700, letterSpacing: '-0.2px', lineHeight: 1.27 },
        subtitle1: { fontSize: rem(16), fontWeight: 700, lineHeight: 1.5 },
        button: { fontSize: rem(14), fontWeight: 600, textTransform: 'none' },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: colors.page },
            // Asked for less motion: no transitions and no ripples; a spinner still turns.
            '@media (prefers-reduced-motion: reduce)': {
              '*, *::before, *::after': {
                transitionDuration: '0s !important',
                transitionDelay: '0s !important',
              },
              '.MuiTouchRipple-root': { display: 'none' },
            },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
          styleOverrides: {
            root: { backgroundColor: colors.page, color: colors.ink, backgroundImage: 'none' },
          },
        },
        MuiToolbar: {
          styleOverrides: {
            root: { '& .MuiTypography-h6': { fontSize: rem(22), fontWeight: 800 } },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              borderRadius: 16,
              border: `1px solid ${colors.outline}`,
              backgroundImage: 'none',
            },
          },
        },
        MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
        MuiDialog: { styleOverrides: { paper: { borderRadius: 20 } } },
        MuiDialogTitle: { styleOverrides: { root: { fontSize: rem(22), fontWeight: 700 } } },
        MuiDrawer: {
          styleOverrides: {
            anchorBottom: {
              '& .MuiDrawer-paper': { borderTopLeftRadius: 20, borderTopRightRadius: 20 },
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: { borderRadius: 12, minWidth: 64, minHeight: 48, fontWeight: 600, ...touchArea },
            contained: { fontSize: rem(15), fontWeight: 700 },
            outlined: { color: colors.ink, borderColor: colors.outline },
            text: { borderRadius: 8, minHeight: 40 },
          },
        },
        MuiIconButton: { styleOverrides: { root: touchArea } },
        MuiToggleButton: {
          styleOverrides: {
            root: {
              borderColor: colors.outline,
              fontWeight: 600,
              textTransform: 'none',
              ...touchArea,
            },
          },
        },
        MuiChip: {
          styleOverrides: {
            root: {
              borderRadius: 8,
              border: `1px solid ${colors.outline}`,
              fontWeight: 600,
              // Its label grows with the root font; 32 high at 100 %.
              height: 'auto',
              minHeight: 32,
            },
            // 40 high on touch screens: with the rows' 8 between them, each chip's 48 of taps
            // ends where its neighbour's begins.
            clickable: {
              position: 'relative',
              ...touchArea,
              '@media (pointer: coarse)': {
                ...touchArea['@media (pointer: coarse)'],
                minHeight: 40,
              },
            },
            // A label too long for its row wraps rather than ending in an ellipsis.
            label: {
              whiteSpace: 'normal',
              overflowWrap: 'anywhere',
              paddingTop: 4,
              paddingBottom: 4,
            },
          },
        },
        MuiSwitch: {
          styleOverrides: {
            // The thumb's hidden input takes the taps: on touch screens it covers 48 high and the
            // track's width with some to spare, wherever the thumb stands, without drawing more.
            root: {
              '@media (pointer: coarse)': {
                overflow: 'visible',
                '& .MuiSwitch-input': { top: -5, left: -5, width: 68, height: 48 },
                '& .Mui-checked .MuiSwitch-input': { left: -25 },
              },
            },
          },
        },
        MuiCheckbox: { styleOverrides: { root: touchArea } },
        MuiRadio: { styleOverrides: { root: touchArea } },
        // A field's label and help line in error read in the red's text shade.
        MuiFormLabel: { styleOverrides: { root: { '&.Mui-error': { color: colors.errorText } } } },
        MuiFormHelperText: {
          styleOverrides: { root: { '&.Mui-error': { color: colors.errorText } } },
        },
        // With large text on a phone a field's label stands above it, whole on as many lines as
        // it needs, instead of being cut inside the outline.
        MuiInputLabel: {
          styleOverrides: {
            root: {
              [largeTextNarrow]: {
                '&&': {
                  position: 'relative',
                  transform: 'none',
                  whiteSpace: 'normal',
                  overflow: 'visible',
                  maxWidth: '100%',
                  marginBottom: 4,
                },
              },
            },
          },
        },
        MuiTextField: { defaultProps: { variant: 'outlined', size: 'small', fullWidth: true } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              borderRadius: 12,
              backgroundColor: colors.white,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: colors.outline },
              // The label stands above: no gap in the outline for it.
              [largeTextNarrow]: { '& .MuiOutlinedInput-notchedOutline legend': { maxWidth: 0 } },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
                borderColor: colors.primary,
                borderWidth: 1.5,
              },
            },
            input: { padding: 14, '&.MuiInputBase-inputSizeSmall': { padding: 14 } },
          },
        },
        MuiInputAdornment: {
          // Prefix icons in the hint's colour; a text prefix or unit ("Rp ", "kg") darker, to read.
          styleOverrides: {
            root: { color: colors.hint, '& .MuiTypography-root': { color: colors.hintText } },
          },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            // No minimum width: five tabs share a bar from 320 wide.
            root: { minWidth: 0, paddingLeft: 4, paddingRight: 4 },
            label: {
              fontSize: rem(12),
              fontWeight: 600,
              '&.Mui-selected': { fontSize: rem(12) },
            },
          },
        },
        MuiTabs: {
          styleOverrides: {
            root: { borderBottom: `1px solid ${colors.outline}` },
            // The line lies over the tabs' foot: taps there go through to the tab.
            indicator: { backgroundColor: colors.primary, pointerEvents: 'none' },
          },
        },
        MuiTab: {
          styleOverrides: {
            root: { textTransform: 'none', '&.Mui-selected': { fontWeight: 700 } },
          },
        },
        MuiSnackbarContent: {
          styleOverrides: { root: { borderRadius: 12, backgroundColor: colors.ink } },
        },
        MuiTooltip: {
          styleOverrides: {
            tooltip: { borderRadius: 8, backgroundColor: colors.ink },
            // A tooltip whose button went out of sight under the pointer (its page hidden by the
            // next) never got its leave: it would float in the corner over the back button.
            popper: {
              '&[data-popper-reference-hidden]': { visibility: 'hidden', pointerEvents: 'none' },
            },
          },
        },
        MuiDivider: { styleOverrides: { root: { borderColor: colors.outline } } },
      },
    });
  },
};
