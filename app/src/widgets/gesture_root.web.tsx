import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * Browsers need no gesture root: their sheets and zooming are made of plain views and the
 * responder system, so the gesture libraries are never loaded there.
 */
export function GestureRoot(props: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): ReactNode {
  return (
    <View style={[styles.fill, props.style]} testID={props.testID}>
      {props.children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
