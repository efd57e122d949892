import {
  Hct,
  SchemeTonalSpot,
  MaterialDynamicColors,
  TonalPalette,
  hexFromArgb,
} from '@material/material-color-utilities';

/** The seed of every colour in the app: red 247, green 147, blue 26. */
export const SEED_ARGB = 0xfff7931a;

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

const cache = new Map<boolean, AppColors>();

/** The Material 3 scheme of the seed colour (tonal spot, as the toolkit's seed schemes). */
export function colorScheme(dark: boolean): AppColors {
  const hit = cache.get(dark);
  if (hit) return hit;
  const s = new SchemeTonalSpot(Hct.fromInt(SEED_ARGB), dark, 0);
  const c = (d: { getArgb: (s: SchemeTonalSpot) => number }) => hexFromArgb(d.getArgb(s));
  const M = MaterialDynamicColors;
  const colors: AppColors = {
    primary: c(M.primary),
    onPrimary: c(M.onPrimary),
    primaryContainer: c(M.primaryContainer),
    onPrimaryContainer: c(M.onPrimaryContainer),
    secondary: c(M.secondary),
    onSecondary: c(M.onSecondary),
    secondaryContainer: c(M.secondaryContainer),
    onSecondaryContainer: c(M.onSecondaryContainer),
    tertiary: c(M.tertiary),
    onTertiary: c(M.onTertiary),
    tertiaryContainer: c(M.tertiaryContainer),
    onTertiaryContainer: c(M.onTertiaryContainer),
    error: c(M.error),
    onError: c(M.onError),
    errorContainer: c(M.errorContainer),
    onErrorContainer: c(M.onErrorContainer),
    background: c(M.background),
    onBackground: c(M.onBackground),
    surface: c(M.surface),
    onSurface: c(M.onSurface),
    surfaceVariant: c(M.surfaceVariant),
    onSurfaceVariant: c(M.onSurfaceVariant),
    outline: c(M.outline),
    outlineVariant: c(M.outlineVariant),
    shadow: c(M.shadow),
    scrim: c(M.scrim),
    inverseSurface: c(M.inverseSurface),
    inverseOnSurface: c(M.inverseOnSurface),
    inversePrimary: c(M.inversePrimary),
    surfaceContainerLowest: c(M.surfaceContainerLowest),
    surfaceContainerLow: c(M.surfaceContainerLow),
    surfaceContainer: c(M.surfaceContainer),
    surfaceContainerHigh: c(M.surfaceContainerHigh),
    surfaceContainerHighest: c(M.surfaceContainerHighest),
  };
  cache.set(dark, colors);
  return colors;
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

// Hue and chroma of each meaning; tones come from the theme (dark text on light grounds).
const GREEN = TonalPalette.fromHueAndChroma(145, 48);
const RED = TonalPalette.fromHueAndChroma(25, 70);
const AMBER = TonalPalette.fromHueAndChroma(75, 60);
const NEUTRAL = TonalPalette.fromHueAndChroma(60, 4);

const semanticCache = new Map<boolean, SemanticColors>();

export function semanticColors(dark: boolean): SemanticColors {
  const hit = semanticCache.get(dark);
  if (hit) return hit;
  const t = (p: TonalPalette, light: number, darkTone: number) =>
    hexFromArgb(p.tone(dark ? darkTone : light));
  const scheme = colorScheme(dark);
  const colors: SemanticColors = {
    incoming: t(GREEN, 35, 80),
    outgoing: t(RED, 35, 80),
    online: t(GREEN, 40, 75),
    offline: t(RED, 40, 70),
    paid: t(GREEN, 35, 80),
    invalid: t(RED, 35, 80),
    warning: t(AMBER, 35, 80),
    successContainer: t(GREEN, 90, 30),
    onSuccessContainer: t(GREEN, 10, 90),
    errorContainer: t(RED, 90, 30),
    onErrorContainer: t(RED, 10, 90),
    warningContainer: t(AMBER, 90, 30),
    onWarningContainer: t(AMBER, 10, 90),
    infoContainer: scheme.inverseSurface,
    onInfoContainer: scheme.inverseOnSurface,
    camera: hexFromArgb(NEUTRAL.tone(0)),
    onCamera: hexFromArgb(NEUTRAL.tone(100)),
    paper: hexFromArgb(NEUTRAL.tone(100)),
    onPaper: hexFromArgb(NEUTRAL.tone(0)),
    pressed: withAlpha(scheme.onSurface, 0.12),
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
export const splashColors = {
  background: hexFromArgb(SEED_ARGB),
  text: hexFromArgb(TonalPalette.fromInt(SEED_ARGB).tone(10)),
} as const;
