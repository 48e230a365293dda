/*
 * Checks a category tile's size, icon, label and press handling in one render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { CategoryItem } from './CategoryItem';

describe('category tile', () => {
  it('is sized from the start-up window, shows its icon at 50 and its name after one space', () => {
    const onPress = jest.fn();
    render(
      <CategoryItem
        name="Plumbers"
        iconName="http://media.test/uploads/misccategory/plumber.png"
        onPress={onPress}
        testID="tile"
      />,
    );
    const tile = screen.getByRole('button', { name: 'Plumbers' });
    const style = StyleSheet.flatten(tile.props.style);
    // The test window is 750 wide.
    expect(style.width).toBeCloseTo((750 - 10) / 2.5);
    // Worked out, the tile is 740 / 2.5 = 296 wide and 296 - 30 = 266 high; the comparison is
    // approximate because the division is in floating point.
    expect(style.height).toBeCloseTo((750 - 10) / 2.5 - 30);

    const icon = tile.findByType(Image);
    expect(icon.props.source).toEqual({
      uri: 'http://media.test/uploads/misccategory/plumber.png',
    });
    expect(StyleSheet.flatten(icon.props.style)).toMatchObject({ width: 50, height: 50 });
    // The default normalizer trims text, which would drop the leading space being checked, so this
    // one returns the text unchanged.
    expect(screen.getByText(' Plumbers', { normalizer: (text) => text })).toBeTruthy();

    fireEvent.press(screen.getByTestId('tile'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
