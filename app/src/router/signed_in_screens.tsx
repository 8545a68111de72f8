// The screens behind the sign-in, fetched together once one of them is first shown.
//
// One module (one chunk on the web) for all of them on purpose: the bundler moves every module
// that two lazily loaded chunks share into a chunk loaded at start-up, which would bring the
// sheets, gestures and animation code they share back into the sign-in screen's load.
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { OrderDetailScreen as OrderDetail } from '@/screens/orders/order_detail_screen';
import { OrdersListScreen as OrdersList } from '@/screens/orders/orders_list_screen';

import type { ScreenProps } from './app_router';

/**
 * Gestures and bottom sheets work only inside these roots; each screen gets its own, so that
 * the sign-in screen never loads them and a screen's sheets open over that screen alone.
 */
function withGestureRoot(Screen: ComponentType<ScreenProps>): ComponentType<ScreenProps> {
  function Rooted(props: ScreenProps): ReactNode {
    return (
      <GestureHandlerRootView style={styles.fill}>
        <BottomSheetModalProvider>
          <Screen {...props} />
        </BottomSheetModalProvider>
      </GestureHandlerRootView>
    );
  }
  Rooted.displayName = `GestureRoot(${Screen.displayName ?? Screen.name})`;
  return Rooted;
}

export const OrdersListScreen = withGestureRoot(OrdersList);
export const OrderDetailScreen = withGestureRoot(OrderDetail);

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
