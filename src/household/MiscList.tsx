/*
 * Shows the misc categories as a two-column grid and opens a category's services on a tap. The
 * load fills categories.data through readMiscCategories, and the reply's media base completes each
 * icon path. A tap first waits for a connection check, then passes the category's id and name on
 * with the token this screen was given.
 */
import { StyleSheet } from 'react-native';

import { connectedOrToast } from '../ui/precheck';
import { mediaAddress } from '../core/read';
import type { ScreenProps } from '../navigation/routes';
import { useServices } from '../platform/services';
import { CategoryItem } from '../ui/CategoryItem';
import { compactBandOverlap, HeaderBand } from '../ui/HeaderBand';
import { ListFrame } from '../ui/ListFrame';
import { useMounted } from '../ui/useMounted';
import { useScreenLoad } from '../ui/useScreenLoad';
import { readMiscCategories, type MiscCategory } from './api';

/** The categories of the society's misc services as a grid of tiles. */
export function MiscList({ navigation, route }: ScreenProps<'MiscList'>) {
  const token = route.params?.token ?? '';
  const { connectivity } = useServices();
  const shown = useMounted();
  const categories = useScreenLoad<MiscCategory[]>({
    token,
    request: (api, authorization) => api.getMiscCategories(authorization),
    read: readMiscCategories,
    empty: [],
  });

  // The check is awaited, so the screen may be gone when it ends; the callback reads shown.current
  // at that moment instead of a value captured at the tap. A falsy result means no navigation.
  const onPressMiscListItem = async (category: MiscCategory) => {
    if (await connectedOrToast(connectivity, () => shown.current)) {
      navigation.navigate('MiscSubList', { id: category.id, token, itemName: category.name });
    }
  };

  // The index is part of each key because ids can be missing or repeated: two categories without
  // an id still get 0-undefined and 1-undefined.
  return (
    <ListFrame
      band={<HeaderBand compact title="Misc Services" />}
      phase={categories.phase}
      onRefresh={categories.refresh}
      items={categories.data}
      renderItem={(category, index) => (
        <CategoryItem
          name={category.name}
          iconName={mediaAddress(categories.mediaBase, category.icon)}
          onPress={() => void onPressMiscListItem(category)}
          testID={`misc-category-${index}`}
        />
      )}
      keyExtractor={(category, index) => `${index}-${String(category.id)}`}
      empty={null}
      overlap={compactBandOverlap}
      numColumns={2}
      columnWrapperStyle={styles.gridRow}
      testID="misc-list"
    />
  );
}

const styles = StyleSheet.create({
  // The tiles keep a margin on their right, which the row balances on its left.
  gridRow: { justifyContent: 'center', paddingLeft: 10 },
});
