import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Dimension } from '../core/config';
import { compactBandOverlap, HeaderBand } from './HeaderBand';
import { ImageSlider } from './ImageSlider';
import { LoadingView } from './LoadingView';
import { ServiceFrame } from './ServiceFrame';

export interface DetailFrameProps {
  title: string;
  /** The loading view in place of the whole page, on screens with a loading phase. */
  loading?: boolean;
  /** How far the content is raised into the band. */
  overlap?: number;
  /** Pictures shown one at a time above the content, each fitted whole into its box. */
  pictures?: readonly string[];
  children?: ReactNode;
  testID: string;
}

/**
 * The page of a detail screen: the compact band with the content raised into it, and
 * optionally the looping picture slider first. Band and content scroll as one page.
 */
export function DetailFrame({
  title,
  loading = false,
  overlap = compactBandOverlap,
  pictures,
  children,
  testID,
}: DetailFrameProps) {
  if (loading) return <LoadingView />;
  return (
    <ServiceFrame testID={testID}>
      <HeaderBand compact title={title} />
      <View style={{ marginTop: -overlap }}>
        {pictures ? (
          <ImageSlider
            images={pictures}
            height={Dimension.ScreenHeight(0.74)}
            resizeMode="contain"
            slideStyle={styles.slide}
            buttonsStyle={styles.sliderButtons}
          />
        ) : null}
        {children}
      </View>
    </ServiceFrame>
  );
}

const styles = StyleSheet.create({
  slide: { marginHorizontal: 20, borderRadius: 6 },
  sliderButtons: { marginTop: -25, marginBottom: 10 },
});
