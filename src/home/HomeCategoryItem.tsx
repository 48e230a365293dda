import type { ImageSourcePropType } from 'react-native';

import { GridTile, gridTileStyles } from '../ui/GridTile';

interface HomeCategoryItemProps {
  label: string;
  icon: ImageSourcePropType;
  onPress: () => void;
  testID: string;
}

// The dashboard's tiles are larger than the service grids', with smaller icons.
export const styles = gridTileStyles(2.3, 40, 20);

/** One service category of the dashboard's grid: a white card with icon and label. */
export function HomeCategoryItem({ label, icon, onPress, testID }: HomeCategoryItemProps) {
  return <GridTile label={label} icon={icon} styles={styles} onPress={onPress} testID={testID} />;
}
