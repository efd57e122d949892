// The colours are worked out from the seed ahead of time (scripts/themeColors.ts), so the
// colour library and its arithmetic stay out of the app's start.
import { THEME_COLORS } from './themeColors';

/** The seed of every colour in the app: red 247, green 147, blue 26. */
export const SEED_ARGB: number = THEME_COLORS.seed;

export interface AppColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
}

const SCHEMES: { light: AppColors; dark: AppColors } = THEME_COLORS.scheme;

/** The Material 3 scheme of the seed colour (tonal spot, as the toolkit's seed schemes). */
export function colorScheme(dark: boolean): AppColors {
  return dark ? SCHEMES.dark : SCHEMES.light;
}

/** "0" light, "1" dark, anything else follows the system. */
export function darkModeFor(brightness: string, systemDark: boolean): boolean {
  if (brightness === '0') return false;
  if (brightness === '1') return true;
  return systemDark;
}

/** The scheme of the theme now showing; the seed-word field colours unknown words with it. */
export let myColorScheme: AppColors = colorScheme(false);

export function setCurrentScheme(dark: boolean): AppColors {
  myColorScheme = colorScheme(dark);
  return myColorScheme;
}

/**
 * Colours with a meaning of their own (money in and out, link state, a paid invoice,
 * warnings), for the light and the dark theme. Marks and texts keep WCAG AA contrast on
 * every surface the screens put them on; containers carry their own "on" colour.
 */
export interface SemanticColors {
  /** Money received: amounts, the Receive button, rising satoshi counts. */
  incoming: string;
  /** Money sent: amounts, the Send button, falling satoshi counts. */
  outgoing: string;
  /** The wallet's last exchange with its node succeeded. */
  online: string;
  offline: string;
  /** A settled invoice or voucher, a signature that checks. */
  paid: string;
  /** A signature that does not check, a limit that is broken. */
  invalid: string;
  warning: string;
  successContainer: string;
  onSuccessContainer: string;
  errorContainer: string;
  onErrorContainer: string;
  warningContainer: string;
  onWarningContainer: string;
  /** Snack bars that only inform. */
  infoContainer: string;
  onInfoContainer: string;
  /** Behind the camera picture, whatever the theme. */
  camera: string;
  onCamera: string;
  /** A QR code and the supporters' logo need a white ground to read in either theme. */
  paper: string;
  onPaper: string;
  /** A pressed state layer over any surface. */
  pressed: string;
}

const FIXED_SEMANTIC: { light: Omit<SemanticColors, 'pressed'>; dark: Omit<SemanticColors, 'pressed'> } =
  THEME_COLORS.semantic;
const semanticCache = new Map<boolean, SemanticColors>();

export function semanticColors(dark: boolean): SemanticColors {
  const hit = semanticCache.get(dark);
  if (hit) return hit;
  const colors: SemanticColors = {
    ...(dark ? FIXED_SEMANTIC.dark : FIXED_SEMANTIC.light),
    pressed: withAlpha(colorScheme(dark).onSurface, 0.12),
  };
  semanticCache.set(dark, colors);
  return colors;
}

/** "#rrggbb" with an opacity, as "rgba(r,g,b,a)". */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

/** The start-up screen, drawn before the settings (and so the theme) are known. */
export const splashColors: { readonly background: string; readonly text: string } = THEME_COLORS.splash;
