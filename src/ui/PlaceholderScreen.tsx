import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { HeaderBand } from './HeaderBand';
import { ServiceFrame } from './ServiceFrame';

/** Stands in for a screen that has not been built yet; the back chevron works. */
export function PlaceholderScreen() {
  const route = useRoute();
  return (
    <ServiceFrame testID={`placeholder-${route.name}`}>
      <HeaderBand compact title={route.name} />
      <View style={styles.body}>
        <Text style={styles.text}>This screen is on its way.</Text>
      </View>
    </ServiceFrame>
  );
}

/** The same for a tab of the home container, which has no way back. */
export function PlaceholderTab({ name }: { name: string }) {
  return (
    <View style={styles.tab} testID={`placeholder-${name}`}>
      <Text style={styles.title}>{name}</Text>
      <Text style={styles.text}>This screen is on its way.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { marginTop: 40, marginHorizontal: 20 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  title: { fontSize: 22, color: '#3F4A56', marginBottom: 8 },
  text: { fontSize: 16, color: '#3F4A56' },
});
