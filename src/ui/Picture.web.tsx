import { useEffect, useId, useRef } from 'react';
import { StyleSheet, View, type ImageSourcePropType } from 'react-native';

import type { PictureProps } from './pictureProps';

/**
 * The browser's own img element in a box. The library's image view shows nothing in its
 * first draw, not even a picture the browser already holds: it sets the picture after that
 * draw and again once its own load has finished. A screen's largest picture (the sign-in
 * picture, the flat's photo) then came a draw or more after the screen's text; an img is
 * drawn with the text as soon as the browser has the picture.
 */
export function Picture({ source, style, resizeMode, testID, onSettled }: PictureProps) {
  const address = addressOf(source);
  const picture = useRef<HTMLImageElement>(null);
  const name = useId();
  useEffect(() => {
    const img = picture.current;
    if (!img || !onSettled) return;
    return whenOnScreen(img, name, onSettled);
  }, [address, name, onSettled]);
  return (
    <View style={[styles.box, style]} testID={testID}>
      {address ? (
        <img
          ref={picture}
          src={address}
          alt=""
          draggable={false}
          // Decoded for the frame that shows it, not a frame or more after.
          decoding="sync"
          // Named for the browser's report of when it is drawn (React's types lack it).
          {...{ elementtiming: name }}
          style={{ ...fill, objectFit: resizeMode }}
        />
      ) : null}
    </View>
  );
}

/**
 * Calls `then` once the picture is on the screen, or has failed to come. A browser that
 * reports when an element is drawn says so itself; elsewhere the picture is decoded and
 * two frames are let pass, the first of which shows it.
 */
function whenOnScreen(img: HTMLImageElement, name: string, then: () => void): () => void {
  let done = false;
  let observer: PerformanceObserver | undefined;
  const stop = () => {
    done = true;
    img.removeEventListener('error', settle);
    img.removeEventListener('load', drawn);
    observer?.disconnect();
  };
  function settle() {
    if (done) return;
    stop();
    then();
  }
  function drawn() {
    img.decode().then(() => requestAnimationFrame(() => requestAnimationFrame(settle)), settle);
  }
  img.addEventListener('error', settle);
  if (PerformanceObserver.supportedEntryTypes?.includes('element')) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => (entry as { identifier?: string }).identifier === name))
        settle();
    });
    observer.observe({ type: 'element', buffered: true });
  } else if (img.complete && img.naturalWidth > 0) {
    drawn();
  } else {
    img.addEventListener('load', drawn, { once: true });
  }
  return stop;
}

/** A bundled picture is an object with its address in the browser build; a remote one names it. */
function addressOf(source: ImageSourcePropType): string | undefined {
  if (typeof source === 'string') return source;
  if (Array.isArray(source)) return addressOf(source[0] as ImageSourcePropType);
  if (source && typeof source === 'object' && 'uri' in source) return source.uri || undefined;
  return undefined;
}

const fill = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
} as const;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
