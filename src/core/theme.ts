// The app's one light theme.

import { createTheme, type Theme } from '@mui/material/styles';

export const colors = {
  primary: '#1D4ED8',
  secondary: '#F59E0B',
  onSecondary: '#1C1917',
  error: '#DC2626',
  ink: '#0F172A',
  outline: '#E2E8F0',
  page: '#F4F6FB',
  hint: '#94A3B8',
  muted: '#475569',
  tint: '#EFF4FF',
  white: '#FFFFFF',
} as const;

const fontFamily = '"Plus Jakarta Sans", system-ui, sans-serif';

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
        h5: { fontSize: 24, fontWeight: 800, letterSpacing: '-0.3px', lineHeight: 1.33 },
        h6: { fontSize: 22, fontWeight: 700, letterSpacing: '-0.2px', lineHeight: 1.27 },
        subtitle1: { fontSize: 16, fontWeight: 700, lineHeight: 1.5 },
        button: { fontSize: 14, fontWeight: 600, textTransform: 'none' },
      },
      components: {
        MuiCssBaseline: { styleOverrides: { body: { backgroundColor: colors.page } } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
          styleOverrides: {
            root: { backgroundColor: colors.page, color: colors.ink, backgroundImage: 'none' },
          },
        },
        MuiToolbar: {
          styleOverrides: { root: { '& .MuiTypography-h6': { fontSize: 22, fontWeight: 800 } } },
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
        MuiDialogTitle: { styleOverrides: { root: { fontSize: 22, fontWeight: 700 } } },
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
            root: { borderRadius: 12, minWidth: 64, minHeight: 48, fontWeight: 600 },
            contained: { fontSize: 15, fontWeight: 700 },
            outlined: { color: colors.ink, borderColor: colors.outline },
            text: { borderRadius: 8, minHeight: 40 },
          },
        },
        MuiToggleButton: {
          styleOverrides: {
            root: { borderColor: colors.outline, fontWeight: 600, textTransform: 'none' },
          },
        },
        MuiChip: {
          styleOverrides: {
            root: { borderRadius: 8, border: `1px solid ${colors.outline}`, fontWeight: 600 },
          },
        },
        MuiTextField: { defaultProps: { variant: 'outlined', size: 'small', fullWidth: true } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              borderRadius: 12,
              backgroundColor: colors.white,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: colors.outline },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
                borderColor: colors.primary,
                borderWidth: 1.5,
              },
            },
            input: { padding: 14, '&.MuiInputBase-inputSizeSmall': { padding: 14 } },
          },
        },
        MuiInputAdornment: { styleOverrides: { root: { color: colors.hint } } },
        MuiBottomNavigationAction: {
          styleOverrides: {
            label: { fontSize: 12, fontWeight: 600, '&.Mui-selected': { fontSize: 12 } },
          },
        },
        MuiTabs: {
          styleOverrides: {
            root: { borderBottom: `1px solid ${colors.outline}` },
            indicator: { backgroundColor: colors.primary },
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
          styleOverrides: { tooltip: { borderRadius: 8, backgroundColor: colors.ink } },
        },
        MuiDivider: { styleOverrides: { root: { borderColor: colors.outline } } },
      },
    });
  },
};
