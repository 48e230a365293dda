import { Dimensions, Platform } from 'react-native';
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's frame and insets for the first draw. A phone knows them before the app
 * starts. A browser has to measure them after a first pass, and the safe-area provider
 * draws nothing until it has: that pass would put a whole extra round before the first
 * screen. The page is not laid out under any notch (its viewport has no `viewport-fit`),
 * so its insets start at zero, and the provider still measures and corrects them.
 */
export function firstWindowMetrics(): Metrics | null {
  if (Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}
