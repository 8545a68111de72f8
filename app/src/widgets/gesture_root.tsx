import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

/**
 * The root that gestures and bottom sheets need on phones. A screen (or a modal) that has
 * them mounts its own, so that its sheets open over it alone.
 */
export function GestureRoot(props: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): ReactNode {
  return (
    <GestureHandlerRootView style={[styles.fill, props.style]} testID={props.testID}>
      <BottomSheetModalProvider>{props.children}</BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
