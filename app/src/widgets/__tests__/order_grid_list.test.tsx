import { act, render, screen } from '@testing-library/react-native';
import { type ReactElement, useEffect } from 'react';
import { Dimensions, RefreshControl } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { orderJson } from '@/models/__tests__/order_fixtures';
import { Order } from '@/models/order';
import { AntTheme } from '@/theme/ant_theme';
import { OrderGridList } from '@/widgets/order_grid_list';

const phone = Dimensions.get('window');

afterEach(async () => {
  await act(async () => Dimensions.set({ window: phone, screen: phone }));
});

/** How often each card has been mounted: a card built anew loses the keyboard's focus. */
const mounts = new Map<string, number>();

function Probe(props: { id: string }): ReactElement {
  useEffect(() => {
    mounts.set(props.id, (mounts.get(props.id) ?? 0) + 1);
  }, [props.id]);
  return <Text testID={`probe-${props.id}`}>{props.id}</Text>;
}

function list(ids: readonly string[]): ReactElement {
  return (
    <PaperProvider theme={AntTheme.lightTheme}>
      <OrderGridList
        orders={ids.map((id) => Order.fromJson(orderJson({ id })))}
        renderCard={(order) => <Probe id={order.id} />}
        onEndReached={() => {}}
        loadingMore={false}
        refreshControl={<RefreshControl refreshing={false} />}
        spinnerTestID="spinner"
        testID="grid"
      />
    </PaperProvider>
  );
}

describe('OrderGridList', () => {
  it.each([
    ['a phone, one card to a row', 390],
    ['a desk, two cards to a row', 1440],
  ])('keeps the cards it shows when a further page adds some, on %s', async (_n, width) => {
    await act(async () => {
      const window = { ...phone, width, height: 900 };
      Dimensions.set({ window, screen: window });
    });
    mounts.clear();
    const view = await render(list(['o-1']));
    await view.rerender(list(['o-1', 'o-2', 'o-3']));
    for (const id of ['o-1', 'o-2', 'o-3']) expect(screen.getByTestId(`probe-${id}`)).toBeTruthy();
    expect(Object.fromEntries(mounts)).toEqual({ 'o-1': 1, 'o-2': 1, 'o-3': 1 });
  });
});
