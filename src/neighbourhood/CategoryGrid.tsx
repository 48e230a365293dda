import { Fragment, useState, type ReactElement, type ReactNode } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { ServiceFrame } from '../ui/ServiceFrame';
import { useMounted } from '../ui/useMounted';

export interface CategoryGridProps<T> {
  /** The band at the top, which scrolls with the tiles. */
  band: ReactNode;
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactElement;
  keyExtractor: (item: T) => string;
  /** How far the tiles are raised into the band. */
  overlap: number;
  /** Pull to refresh on the phone, a quiet reload; the browser has its own reload. */
  onRefresh: () => Promise<void>;
  testID: string;
}

const COLUMNS = 2;

/**
 * A screen of category tiles, two to a row, under a band that scrolls with them. A reply
 * holds a handful of categories, all in view at once, so they are drawn as they are: a
 * virtualized list would measure each row and draw in batches, work that delays the
 * screen's first draw, its request, and then its tiles on a slow phone.
 */
export function CategoryGrid<T>({
  band,
  items,
  renderItem,
  keyExtractor,
  overlap,
  onRefresh,
  testID,
}: CategoryGridProps<T>) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  const refresh = () => {
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };
  const rows: T[][] = [];
  for (let start = 0; start < items.length; start += COLUMNS) {
    rows.push(items.slice(start, start + COLUMNS));
  }
  return (
    <ServiceFrame scroll={false} testID={testID}>
      <ScrollView
        testID={`${testID}-list`}
        contentContainerStyle={styles.content}
        showsHorizontalScrollIndicator={false}
        refreshControl={
          Platform.OS !== 'web' ? (
            <RefreshControl refreshing={refreshing} onRefresh={refresh} />
          ) : undefined
        }
      >
        {/* Raising the tiles lets them overlap the band's lower part: later siblings draw on top. */}
        <View style={{ marginBottom: -overlap }}>{band}</View>
        {rows.map((row, rowIndex) => (
          <View key={keyExtractor(row[0]!)} style={styles.row}>
            {row.map((item, column) => (
              <Fragment key={keyExtractor(item)}>
                {renderItem(item, rowIndex * COLUMNS + column)}
              </Fragment>
            ))}
          </View>
        ))}
      </ScrollView>
    </ServiceFrame>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  // The tiles keep a margin on their right, which the row balances on its left.
  row: { flexDirection: 'row', justifyContent: 'center', paddingLeft: 10 },
});
