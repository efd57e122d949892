import { useTheme } from 'react-native-paper';
import { semanticColors } from './theme';
import type { SemanticColors } from './theme';

/** The meaning colours of the theme now showing. */
export function useSemanticColors(): SemanticColors {
  return semanticColors(useTheme().dark);
}
