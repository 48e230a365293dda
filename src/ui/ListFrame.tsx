import { memo, useCallback, useState, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { EmptyListText } from './EmptyListText';
import { LoadingView } from './LoadingView';
import { ServiceFrame } from './ServiceFrame';
import { useMounted } from './useMounted';
import type { LoadPhase } from './useScreenLoad';

export interface ListFrameProps<T> {
  /** The band at the top, which scrolls with the rows. */
  band: ReactNode;
  phase: LoadPhase;
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactElement;
  /** A row's key; by default its position, which is all some replies offer. */
  keyExtractor?: (item: T, index: number) => string;
  /**
   * Shown in place of the rows when there are none: by default "No Items found !";
   * null for the screens that show nothing.
   */
  empty?: ReactNode;
  /** Shown under the band in place of the list, on a page that does not scroll. */
  notice?: ReactNode;
  /** How far the rows are raised into the band (the compact band's screens). */
  overlap?: number;
  numColumns?: number;
  columnWrapperStyle?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** Paging: called when the end of the rows comes within `onEndReachedThreshold`. */
  onEndReached?: () => void;
  onEndReachedThreshold?: number;
  /**
   * Pull to refresh on the phone: a quiet reload, which keeps the rows when it fails. The
   * browser has its own reload.
   */
  onRefresh?: () => Promise<void>;
  /** Drawn over the list, outside the scroll (a floating button). */
  children?: ReactNode;
  /**
   * The height of every row, margins included, where all rows have one: the list then
   * places rows by arithmetic instead of measuring each one as it is drawn.
   */
  rowHeight?: number;
  /** What the rows show beyond their own record: a change draws them again. */
  extraData?: unknown;
  testID: string;
}

// Chosen by measurement (bench/lists.ts, 20 px a frame with the CPU slowed 4x as on a
// mid-range phone; frames dropped on the notifications / nearby lists): the defaults (a
// window of 21 screens, batches of 10) 46 % / 16 %; a window of 5 in batches of 3, 19 % /
// 12 %; 7 and 5, 19 % / 15 %; a window of 3 (a screen ahead and behind) in batches of 2,
// the list's scroll handled every 100 ms, 9 % / 10 %. Small batches keep each frame's work
// short, and the rows ahead are still there before they scroll into view.
const WINDOW_SIZE = 3;
const ROWS_PER_BATCH = 2;
const FIRST_ROWS = 8;
const BATCH_PERIOD_MS = 50;
const SCROLL_EVENT_MS = 100;

interface RowProps<T> {
  item: T;
  index: number;
  render: (item: T, index: number) => ReactElement;
  extraData: unknown;
}

/**
 * A row drawn again only when its record, its place or the list's extra data changes: the
 * screen drawing again (a page of records arriving, an overlay) leaves the rows standing.
 * Its callbacks are then those of the render that last drew it, as a row's are anyway.
 */
const Row = memo(
  function Row<T>({ item, index, render }: RowProps<T>) {
    return render(item, index);
  },
  (before, after) =>
    before.item === after.item &&
    before.index === after.index &&
    before.extraData === after.extraData,
) as <T>(props: RowProps<T>) => ReactElement;

/**
 * The page of a list screen: the loading view while the first request is under way,
 * then the band and the rows in one virtualized list that scrolls as a whole, so a long
 * reply draws only the rows in view.
 */
export function ListFrame<T>({
  band,
  phase,
  items,
  renderItem,
  keyExtractor = (_, index) => String(index),
  empty = <EmptyListText />,
  notice,
  overlap = 0,
  numColumns,
  columnWrapperStyle,
  contentContainerStyle,
  onEndReached,
  onEndReachedThreshold,
  onRefresh,
  children,
  rowHeight,
  extraData,
  testID,
}: ListFrameProps<T>) {
  // Where the first row starts: the band's height, less what the rows are raised into it.
  const [bandHeight, setBandHeight] = useState(0);
  const onBandLayout = useCallback(
    (event: LayoutChangeEvent) => setBandHeight(event.nativeEvent.layout.height),
    [],
  );
  const getItemLayout = useCallback(
    (_: ArrayLike<T> | null | undefined, index: number) => ({
      length: rowHeight ?? 0,
      offset: bandHeight - overlap + (rowHeight ?? 0) * index,
      index,
    }),
    [rowHeight, bandHeight, overlap],
  );

  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  if (phase === 'loading') return <LoadingView />;
  const refresh = () => {
    if (!onRefresh) return;
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };

  if (notice !== undefined) {
    return (
      <ServiceFrame scroll={false} testID={testID}>
        {band}
        {notice}
        {children}
      </ServiceFrame>
    );
  }

  const render: ListRenderItem<T> = ({ item, index }) => (
    <Row item={item} index={index} render={renderItem} extraData={extraData} />
  );
  return (
    <ServiceFrame scroll={false} testID={testID}>
      <FlatList
        data={items}
        renderItem={render}
        keyExtractor={keyExtractor}
        // Raising the rows lets them overlap the band's lower part: later siblings draw on top.
        ListHeaderComponent={
          <View
            style={overlap ? { marginBottom: -overlap } : null}
            onLayout={rowHeight === undefined ? undefined : onBandLayout}
          >
            {band}
          </View>
        }
        getItemLayout={rowHeight === undefined ? undefined : getItemLayout}
        extraData={extraData}
        windowSize={WINDOW_SIZE}
        maxToRenderPerBatch={ROWS_PER_BATCH}
        initialNumToRender={FIRST_ROWS}
        updateCellsBatchingPeriod={BATCH_PERIOD_MS}
        scrollEventThrottle={SCROLL_EVENT_MS}
        // removeClippedSubviews stays the platform's default (on for Android): the browser
        // ignores it, so no bench here can weigh it on a phone.
        ListEmptyComponent={empty ? <View>{empty}</View> : null}
        numColumns={numColumns}
        // A one-column list must not get a column style, which FlatList refuses.
        columnWrapperStyle={numColumns && numColumns > 1 ? columnWrapperStyle : undefined}
        contentContainerStyle={[styles.content, contentContainerStyle]}
        showsHorizontalScrollIndicator={false}
        onEndReached={onEndReached}
        onEndReachedThreshold={onEndReachedThreshold}
        refreshControl={
          onRefresh && Platform.OS !== 'web' ? (
            <RefreshControl refreshing={refreshing} onRefresh={refresh} />
          ) : undefined
        }
        testID={`${testID}-list`}
      />
      {children}
    </ServiceFrame>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
});
