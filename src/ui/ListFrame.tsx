import { useState, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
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
  testID: string;
}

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
  testID,
}: ListFrameProps<T>) {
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

  const render: ListRenderItem<T> = ({ item, index }) => renderItem(item, index);
  return (
    <ServiceFrame scroll={false} testID={testID}>
      <FlatList
        data={items}
        renderItem={render}
        keyExtractor={keyExtractor}
        // Raising the rows lets them overlap the band's lower part: later siblings draw on top.
        ListHeaderComponent={
          <View style={overlap ? { marginBottom: -overlap } : null}>{band}</View>
        }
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
