import { Hct, SchemeTonalSpot, MaterialDynamicColors, hexFromArgb } from '@material/material-color-utilities';
import { globals } from './globals';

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

export function currentBrightness(): string {
  return globals.cfg_brightness;
}
