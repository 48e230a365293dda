import { Image } from 'react-native';

import type { PictureProps } from './pictureProps';

export type { PictureProps } from './pictureProps';

/**
 * A picture that fills the box its style gives it. On the phone this is the platform's
 * own image view; the browser build draws it differently (Picture.web.tsx).
 */
export function Picture({ source, style, resizeMode, testID, onSettled }: PictureProps) {
  return (
    <Image
      source={source}
      style={style}
      resizeMode={resizeMode}
      testID={testID}
      onLoadEnd={onSettled}
    />
  );
}
