/*
 * Shows one event: gallery on top, then the date badge with title and place, the facts and the
 * description. The id and token from the route go into one load, and its data, at first the empty
 * event, feeds every part of the page. The dates are formatted on each render, while the picture
 * addresses are rebuilt only when the images or the media base change.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../core/log';
import { mediaAddress } from '../core/read';
import type { ScreenProps } from '../navigation/routes';
import { BackChevron } from '../ui/BackChevron';
import { Glyph } from '../ui/Glyph';
import { styles as badge } from '../ui/DateBadge';
import { formatDate } from '../ui/dates';
import { ImageSlider } from '../ui/ImageSlider';
import { ServiceFrame } from '../ui/ServiceFrame';
import { palette } from '../ui/theme';
import { useScreenLoad } from '../ui/useScreenLoad';
import { noEvent, readEvent } from './api';

/**
 * Used both for the slider and for the area around it; the two must agree for the page to keep its
 * layout when pictures arrive.
 */
const galleryHeight = 300;
const iconSize = 22;

/** The large day and month come from the start; the range spans start and end. */
export function setTime(start: string, end: string) {
  // With a start of 2019-06-05 and an end of 2019-06-07 this gives `05`, `Jun`, `05 Jun 2019` and
  // `07 Jun 2019`. The end date never affects the badge.
  return {
    day: formatDate(start, 'DD'),
    month: formatDate(start, 'MMM'),
    startDate: formatDate(start, 'DD MMM YYYY'),
    endDate: formatDate(end, 'DD MMM YYYY'),
  };
}

/** One event with its gallery, drawn at once and filled in when the reply arrives. */
export function EventsDetails({ route }: ScreenProps<'EventsDetails'>) {
  const id = route.params?.id ?? '';
  // The empty event is drawn in place of a loading view, and a reply is used whatever its status
  // says, so an event sent with status 0 still fills the page.
  const details = useScreenLoad({
    token: route.params?.token ?? '',
    request: (api, authorization) => api.getEventDetails(authorization, id),
    read: readEvent,
    empty: noEvent,
    loadingPhase: false,
    ignoreStatus: true,
  });
  const event = details.data;
  const failed = details.phase === 'failed';

  // The page itself has no message for a failed load, so the log is its only trace here. Depending
  // on `failed` keeps later renders in the same state from logging again.
  useEffect(() => {
    if (failed) debugLog('the event could not be loaded');
  }, [failed]);

  // The images are paths that need the reply's media base in front. Keeping the same array between
  // renders means the slider gets a new list only when its content may have changed.
  const pictures = useMemo(
    () => event.images.map((image) => mediaAddress(details.mediaBase, image)),
    [event.images, details.mediaBase],
  );
  const { day, month, startDate, endDate } = setTime(event.startDate, event.endDate);

  // The chevron comes after the slider and is positioned absolutely, so it lies over the picture.
  // It does not depend on the pictures, so the way back is there while the gallery is empty.
  const renderImageSlider = () => (
    <View style={styles.gallery}>
      <ImageSlider
        images={pictures}
        height={galleryHeight}
        resizeMode="cover"
        slideStyle={styles.slide}
        buttonsStyle={styles.sliderButtons}
        testID="event-gallery"
      />
      <View style={styles.chevron}>
        <BackChevron color={palette.rowText} />
      </View>
    </View>
  );

  return (
    <ServiceFrame testID="event-details">
      {renderImageSlider()}
      <View style={[styles.heading, styles.divided]}>
        <View style={badge.badge}>
          <Text style={badge.day} testID="event-day">{` ${day}`}</Text>
          <Text style={badge.month} testID="event-month">{` ${month}`}</Text>
        </View>
        <View style={styles.headingText}>
          <Text style={styles.title} testID="event-title">{`${event.title} `}</Text>
          <Text style={styles.text} testID="event-location">
            {event.location}
          </Text>
        </View>
      </View>
      <View style={[styles.facts, styles.divided]}>
        <Fact icon={<Glyph name="clock" size={iconSize} color={palette.rowText} />}>
          <Text style={styles.text} testID="event-range">{`${startDate} and ${endDate}`}</Text>
        </Fact>
        <Fact icon={<Glyph name="location" size={iconSize} color={palette.rowText} />}>
          <Text style={styles.text} testID="event-place">
            {event.location}
          </Text>
        </Fact>
        <Fact icon={<Glyph name="globe" size={iconSize} color={palette.rowText} />}>
          <Text style={styles.text} testID="event-website">
            {event.website}
          </Text>
        </Fact>
      </View>
      <Text style={[styles.text, styles.description]} testID="event-description">
        {event.description}
      </Text>
    </ServiceFrame>
  );
}

/**
 * The icon column has a fixed width of 30, wider than the 22 of a glyph, so the texts of all facts
 * start at the same edge.
 */
function Fact({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <View style={styles.fact}>
      <View style={styles.factIcon}>{icon}</View>
      <View style={styles.factText}>{children}</View>
    </View>
  );
}

/**
 * The negative top margin of the slider's buttons pulls them up by 25, towards the lower edge of
 * the slide, instead of leaving them below it.
 */
const styles = StyleSheet.create({
  // The area keeps its height with no pictures, so the page does not jump when they arrive.
  gallery: { minHeight: galleryHeight, backgroundColor: palette.screen },
  slide: { backgroundColor: palette.screen },
  sliderButtons: { marginTop: -25, marginBottom: 10 },
  chevron: { position: 'absolute', top: 0, left: 0 },
  divided: { borderBottomWidth: 1, borderBottomColor: palette.rowLine },
  heading: { flexDirection: 'row', paddingVertical: 12 },
  headingText: { flex: 1, justifyContent: 'center', paddingRight: 10 },
  title: { color: palette.rowText, fontSize: 20, marginBottom: 4 },
  text: { color: palette.rowText, fontSize: 15 },
  facts: { paddingVertical: 8, paddingHorizontal: 15 },
  fact: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  factIcon: { width: 30, alignItems: 'center' },
  factText: { flex: 1, marginLeft: 8 },
  description: { padding: 15, lineHeight: 22 },
});
