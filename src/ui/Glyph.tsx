import { Image, type ImageSourcePropType } from 'react-native';

// The few icons the screens show, drawn as pictures of the app's own (black on clear, tinted
// here). An icon font would be a download of hundreds of kilobytes for one glyph or two.
const GLYPHS = {
  plus: require('../../assets/glyphs/plus.png') as ImageSourcePropType,
  'arrow-right': require('../../assets/glyphs/arrow-right.png') as ImageSourcePropType,
  clock: require('../../assets/glyphs/clock.png') as ImageSourcePropType,
  location: require('../../assets/glyphs/location.png') as ImageSourcePropType,
  globe: require('../../assets/glyphs/globe.png') as ImageSourcePropType,
};

export type GlyphName = keyof typeof GLYPHS;

interface GlyphProps {
  name: GlyphName;
  size: number;
  color: string;
}

/** An icon beside a text or on a button: decoration, so assistive technology passes over it. */
export function Glyph({ name, size, color }: GlyphProps) {
  return (
    <Image
      source={GLYPHS[name]}
      style={{ width: size, height: size, tintColor: color }}
      resizeMode="contain"
      testID={`glyph-${name}`}
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
