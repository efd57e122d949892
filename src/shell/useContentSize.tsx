import { useWindowDimensions } from 'react-native';
import { contentWidth } from './contentWidth';

/** The width of the app's column (not the window's) and the window's height. */
export function useContentSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: contentWidth(width), height };
}
