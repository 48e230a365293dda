import { createContext, useContext, type ReactNode } from 'react';
import { ScrollView, StatusBar, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from './theme';

interface ServiceFrameProps {
  children: ReactNode;
  /**
   * Whether the frame scrolls its content as one page. Screens with long lists pass
   * false and scroll in their own virtualized list, with the band as its header.
   */
  scroll?: boolean;
  testID?: string;
}

/**
 * True inside a container whose own footer already keeps clear of the bottom of the
 * screen (the home container's tabs): a frame there must not pad the bottom again.
 */
export const BottomInsetTaken = createContext(false);

const allEdges = ['top', 'right', 'bottom', 'left'] as const;
const aboveFooter = ['top', 'right', 'left'] as const;

/** White, inside the safe area, status bar transparent with dark content. */
export function ServiceFrame({ children, scroll = true, testID }: ServiceFrameProps) {
  const bottomTaken = useContext(BottomInsetTaken);
  return (
    <SafeAreaView style={styles.frame} edges={bottomTaken ? aboveFooter : allEdges} testID={testID}>
      <StatusBar barStyle="dark-content" translucent backgroundColor="transparent" />
      {scroll ? (
        <ScrollView showsHorizontalScrollIndicator={false} contentContainerStyle={styles.page}>
          {children}
        </ScrollView>
      ) : (
        children
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: palette.screen },
  page: { flexGrow: 1 },
});
