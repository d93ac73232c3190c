/*
 * Builds the MUI theme from two colour sources. A Material 3 scheme computed from the seed fills
 * the palette, while the fixed brand constants go straight into the app bar and contained button
 * overrides. Components that read the palette therefore follow the seed, and the overridden ones
 * follow the constants.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { BRAND_COLOR, LIGHT_GREY } from './brand_colors';

/**
 * ARGB with the alpha byte first. The lower three bytes equal BRAND_COLOR, so change both together
 * or palette and overrides drift apart.
 */
const SEED = 0xff1a237e;

/**
 * The app's Material 3 theme: the light tonal-spot scheme generated from the brand seed, Roboto,
 * flat light-grey app bars with brand-coloured titles, and large touch targets for the counter.
 */
export function createAppTheme(): Theme {
  // false selects the light scheme, 0 the standard contrast level.
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0);
  const hex = (argb: number): string => hexFromArgb(argb);
  // scheme.primary is a tone generated from the seed, not the seed itself, so contained primary
  // buttons name BRAND_COLOR to show the exact shade.
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: hex(scheme.primary), contrastText: hex(scheme.onPrimary) },
      secondary: { main: hex(scheme.secondary), contrastText: hex(scheme.onSecondary) },
      error: { main: hex(scheme.error), contrastText: hex(scheme.onError) },
      background: { default: hex(scheme.surface), paper: hex(scheme.surfaceContainerLow) },
      text: { primary: hex(scheme.onSurface), secondary: hex(scheme.onSurfaceVariant) },
      divider: hex(scheme.outlineVariant),
    },
    typography: { fontFamily: 'Roboto, sans-serif' },
    shape: { borderRadius: 12 },
    components: {
      MuiAppBar: {
        defaultProps: { position: 'sticky', elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: LIGHT_GREY,
            color: BRAND_COLOR,
            // Elevation 0.5: a hairline shadow rather than a full Material elevation step.
            boxShadow: '0 0.5px 1px rgba(0, 0, 0, 0.24)',
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: {
            minHeight: 48,
            textTransform: 'none',
            fontWeight: 600,
            variants: [
              {
                props: { variant: 'contained', color: 'primary' },
                style: { backgroundColor: BRAND_COLOR, color: '#FFFFFF' },
              },
            ],
          },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiTextField: { defaultProps: { fullWidth: true, margin: 'normal' } },
      MuiCard: { defaultProps: { elevation: 1 } },
    },
  });
}
