import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  Image,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageResizeMode,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { palette } from './theme';

/** How often the slider moves on by itself. */
export const slideInterval = 3000;
const swipeDistance = 40;

interface ImageSliderProps {
  images: readonly string[];
  height: number;
  resizeMode: ImageResizeMode;
  /** The box of each slide (margins, rounded corners, background). */
  slideStyle?: StyleProp<ViewStyle>;
  /** The row of numbered buttons (its offset over the slides). */
  buttonsStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * One picture at a time, looping both ways: it moves on every few seconds, follows a
 * sideways swipe, and jumps to picture k when numbered button k is pressed.
 */
export function ImageSlider({
  images,
  height,
  resizeMode,
  slideStyle,
  buttonsStyle,
  testID = 'image-slider',
}: ImageSliderProps) {
  const count = images.length;
  const [index, setIndex] = useState(0);
  // A manual move restarts the timer, so a picture just chosen stays its full time.
  const [moves, setMoves] = useState(0);

  const wrap = useCallback((position: number) => ((position % count) + count) % count, [count]);
  const move = useCallback(
    (to: (current: number) => number) => {
      if (count === 0) return;
      setIndex((current) => wrap(to(current)));
      setMoves((m) => m + 1);
    },
    [count, wrap],
  );

  useEffect(() => {
    if (count < 2) return undefined;
    const timer = setInterval(() => setIndex((i) => (i + 1) % count), slideInterval);
    return () => clearInterval(timer);
  }, [count, moves]);

  const swipes = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, { dx, dy }) =>
          Math.abs(dx) > 10 && Math.abs(dx) > Math.abs(dy),
        onPanResponderRelease: (_, { dx }) => {
          if (dx <= -swipeDistance) move((current) => current + 1);
          else if (dx >= swipeDistance) move((current) => current - 1);
        },
      }),
    [move],
  );

  // The list may shrink under a shown index when a new reply arrives.
  const current = count === 0 ? 0 : Math.min(index, count - 1);

  if (count === 0) return <View testID={testID} />;

  return (
    <View testID={testID}>
      <View
        testID={`${testID}-slide`}
        style={[styles.slide, { height }, slideStyle]}
        {...swipes.panHandlers}
      >
        <Image
          testID={`${testID}-picture`}
          accessibilityLabel={`Picture ${current + 1} of ${count}`}
          source={{ uri: images[current] }}
          resizeMode={resizeMode}
          style={styles.picture}
        />
      </View>
      <View style={[styles.buttons, buttonsStyle]}>
        {images.map((image, position) => (
          <Pressable
            key={`${position}-${image}`}
            accessibilityRole="button"
            accessibilityLabel={`Show picture ${position + 1}`}
            testID={`${testID}-button-${position + 1}`}
            onPress={() => move(() => position)}
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          >
            <Text style={styles.buttonText}>{position + 1}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  slide: { overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
  button: { width: 15, height: 15, margin: 3, alignItems: 'center', justifyContent: 'center' },
  buttonPressed: { backgroundColor: '#ccc' },
  buttonText: { color: palette.red, fontSize: 11 },
});
