import { GridTile, gridTileStyles } from './GridTile';

export interface CategoryItemProps {
  /** The label under the icon. */
  name: string;
  /** The icon's full address (the reply's media base followed by the category's icon). */
  iconName: string;
  onPress: () => void;
  testID?: string;
}

export const styles = gridTileStyles(2.5, 50, 16);

/** One category of a two-column grid: a white card with its icon and its name. */
export function CategoryItem({ name, iconName, onPress, testID }: CategoryItemProps) {
  return (
    <GridTile
      label={name}
      icon={{ uri: iconName }}
      styles={styles}
      onPress={onPress}
      testID={testID}
    />
  );
}
