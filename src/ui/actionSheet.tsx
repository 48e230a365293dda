import { ActionSheetProvider, useActionSheet } from '@expo/react-native-action-sheet';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { StyleSheet, View } from 'react-native';

export interface ActionSheetRequest {
  title: string;
  options: string[];
  cancelButtonIndex: number;
}

type Choose = (request: ActionSheetRequest) => Promise<number | undefined>;

const ChooserContext = createContext<Choose | null>(null);

interface Pending {
  request: ActionSheetRequest;
  resolve: (index: number | undefined) => void;
}

/**
 * A screen that shows action sheets. The sheets' host (its library's code, its overlay) is
 * there only while a sheet is asked for, not when the screen is drawn: a screen's first
 * draw, and the request it sends after it, then wait for none of it. The host lies over the
 * screen, whose touches it would take, so it goes once the sheet is answered.
 */
export function withChooser<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return function ScreenWithChooser(props: P) {
    const [asked, setAsked] = useState<Pending[]>([]);
    const choose = useCallback<Choose>(
      (request) => new Promise((resolve) => setAsked((queue) => [...queue, { request, resolve }])),
      [],
    );
    const shown = useCallback(
      (pending: Pending) => setAsked((queue) => queue.filter((entry) => entry !== pending)),
      [],
    );
    return (
      <ChooserContext.Provider value={choose}>
        <Screen {...props} />
        {asked.length > 0 && (
          <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
            <ActionSheetProvider>
              <SheetHost asked={asked} onShown={shown} />
            </ActionSheetProvider>
          </View>
        )}
      </ChooserContext.Provider>
    );
  };
}

/** Inside the sheets' host: shows each sheet asked for, in turn, and answers its promise. */
function SheetHost({ asked, onShown }: { asked: Pending[]; onShown: (pending: Pending) => void }) {
  const { showActionSheetWithOptions } = useActionSheet();
  const showing = useRef<Pending | null>(null);
  const next = asked[0];
  useEffect(() => {
    if (!next || showing.current === next) return;
    showing.current = next;
    const { title, options, cancelButtonIndex } = next.request;
    showActionSheetWithOptions({ title, options, cancelButtonIndex }, (index) => {
      next.resolve(index);
      onShown(next);
    });
  }, [next, showActionSheetWithOptions, onShown]);
  return <View style={styles.host} pointerEvents="box-none" />;
}

/** Shows an action sheet and resolves with the chosen option's index (under `withChooser`). */
export function useChooser(): Choose {
  const choose = useContext(ChooserContext);
  if (!choose) throw new Error('useChooser needs a screen wrapped in withChooser');
  return choose;
}

const styles = StyleSheet.create({
  host: { flex: 1 },
});
