import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

export interface PictureProps {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  resizeMode: 'cover' | 'contain';
  testID?: string;
  /** Called once the picture is drawn, or once it is known that it cannot be. */
  onSettled?: () => void;
}
