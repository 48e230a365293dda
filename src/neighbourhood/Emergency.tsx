/*
 * Loads the emergency categories and draws them as two cards. Tapping a row in the first card
 * opens a chooser of that category's numbers and calls the one picked, while a row in the second
 * navigates to the contact list with its id, name and the token. The chooser is asynchronous, so
 * the tap handler checks that the screen is still mounted before it calls.
 */
import { StyleSheet, View, type ImageSourcePropType } from 'react-native';

import type { Api } from '../core/api';
import { asText } from '../core/read';
import type { ScreenProps } from '../navigation/routes';
import { useChooser, withChooser } from '../ui/actionSheet';
import { HeaderBand } from '../ui/HeaderBand';
import { LoadingView } from '../ui/LoadingView';
import { ServiceFrame } from '../ui/ServiceFrame';
import { card } from '../ui/theme';
import { useCall } from '../ui/useCall';
import { useMounted } from '../ui/useMounted';
import { useScreenLoad } from '../ui/useScreenLoad';
import {
  readEmergencyCategories,
  splitPhones,
  type EmergencyCategories,
  type EmergencyCategoryFirst,
  type EmergencyCategorySecond,
} from './api';
import { CategoryFirst } from './CategoryFirst';
import { CategorySecond } from './CategorySecond';

const emergencyIcon = require('../../assets/homeCategory/emergency.png') as ImageSourcePropType;

/**
 * Both lists are present even without data, so the two `map` calls below need no check of their
 * own.
 */
const noCategories: EmergencyCategories = { first: [], second: [] };

const getEventsList = (api: Api, authorization: string) =>
  api.getEmergencyCategories(authorization);

/**
 * The emergency numbers in two groups: categories with numbers of their own, dialled from a
 * chooser, and categories that stand for a list of contacts on the second host.
 */
export const Emergency = withChooser(EmergencyScreen);

/**
 * Being a function declaration, it is hoisted and can be wrapped by `withChooser` above its own
 * definition.
 */
function EmergencyScreen({ navigation, route }: ScreenProps<'Emergency'>) {
  const token = asText(route.params?.token);
  const choose = useChooser();
  const call = useCall();
  const shown = useMounted();
  const load = useScreenLoad({
    token,
    request: getEventsList,
    read: readEmergencyCategories,
    empty: noCategories,
  });

  const onPressCategoryFirst = async (category: EmergencyCategoryFirst) => {
    // A category without any numbers offers only "cancel".
    const numbers = category.phones === undefined ? [] : splitPhones(category.phones);
    // "cancel" sits directly after the numbers, so its index equals their count. For '100,112' the
    // options are '100', '112' and 'cancel', with cancel at 2.
    const index = await choose({
      title: 'Choose One Number',
      options: [...numbers, 'cancel'],
      cancelButtonIndex: numbers.length,
    });
    // Cancelling needs no separate case: index 2 lies past the end of a two-number list and gives
    // undefined, the same as a dismissed sheet.
    const number = index === undefined ? undefined : numbers[index];
    if (shown.current && number !== undefined) call(number);
  };

  const onPressCategorySecond = (category: EmergencyCategorySecond) =>
    navigation.navigate('EmergencyList', { id: category.id, name: category.name, token });

  // Kept below the hooks, which must run on each render whatever the phase.
  if (load.phase === 'loading') return <LoadingView />;

  // An empty group still draws its card, and the `minHeight` in the styles keeps that card
  // visible.
  const renderCategoryFirst = () => (
    <View style={styles.card} testID="emergency-first">
      {load.data.first.map((category, index) => (
        <CategoryFirst
          key={index}
          name={category.name}
          onPress={() => void onPressCategoryFirst(category)}
          testID={`emergency-first-${index}`}
        />
      ))}
    </View>
  );

  const renderCategorySecond = () => (
    <View style={styles.card} testID="emergency-second">
      {load.data.second.map((category, index) => (
        <CategorySecond
          key={index}
          name={category.name}
          onPress={() => onPressCategorySecond(category)}
          testID={`emergency-second-${index}`}
        />
      ))}
    </View>
  );

  return (
    <ServiceFrame testID="emergency">
      <HeaderBand title="Emergency" icon={emergencyIcon} />
      {renderCategoryFirst()}
      {renderCategorySecond()}
    </ServiceFrame>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 10,
    minHeight: 20,
    ...card,
  },
});
