import { type ReactElement, type ReactNode, useMemo } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type RefreshControlProps,
  type StyleProp,
  useWindowDimensions,
  type ViewStyle,
} from 'react-native';

import type { Order } from '@/models/order';
import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';

import { useCardGrid, useDeskColumn } from './layout';
import { ORDER_CARD_STEP } from './order_card';

/**
 * The list's rows: one card each on one column, keyed by its order; side by side on a desk,
 * keyed by their place. The list's own columns key a row by the orders in it, so a row that
 * gains its second card (a further page loaded) is built anew, and the keyboard's focus on
 * its first card is lost; the cards inside a row keep their own keys.
 */
function gridRows(orders: readonly Order[], columns: number): readonly (readonly Order[])[] {
  const rows: Order[][] = [];
  for (let i = 0; i < orders.length; i += columns) rows.push(orders.slice(i, i + columns));
  return rows;
}

const keyByOrder = (row: readonly Order[]): string => row[0]!.id;
const keyByPlace = (_row: readonly Order[], index: number): string => `row-${index}`;

/** The cards are all of one height: the list places rows without measuring each. */
function rowLayout(
  _rows: unknown,
  index: number,
): { length: number; offset: number; index: number } {
  return { length: ORDER_CARD_STEP, offset: ORDER_CARD_STEP * index, index };
}

/**
 * An orders list's cards, two to a row on a wide desk, with pull-to-refresh and further pages
 * asked for at the end; a spinner under the cards while one is on its way.
 */
export function OrderGridList(props: {
  orders: readonly Order[];
  renderCard: (order: Order) => ReactElement;
  onEndReached: () => void;
  loadingMore: boolean;
  refreshControl: ReactElement<RefreshControlProps>;
  /** Laid under the desk column, so that the column's width wins on a desk. */
  contentStyle?: StyleProp<ViewStyle>;
  spinnerTestID: string;
  testID: string;
}): ReactNode {
  const { orders, renderCard, loadingMore, spinnerTestID } = props;
  const styles = useStyles();
  const theme = useAntTheme();
  const column = useDeskColumn();
  const grid = useCardGrid(theme.space.md);
  const rows = useMemo(() => gridRows(orders, grid.columns), [orders, grid.columns]);
  // The rows that fill the window, and two more; the list adds the rest in later batches, so
  // the first draw after a load is no longer than it must be.
  const firstRows = Math.ceil(useWindowDimensions().height / ORDER_CARD_STEP) + 2;
  return (
    <FlatList
      key={grid.listKey}
      data={rows}
      keyExtractor={grid.columns === 1 ? keyByOrder : keyByPlace}
      renderItem={({ item }) =>
        grid.row(item.map((order) => grid.cell(renderCard(order), order.id)))
      }
      getItemLayout={rowLayout}
      initialNumToRender={firstRows}
      contentContainerStyle={[styles.list, props.contentStyle, column]}
      onEndReached={props.onEndReached}
      onEndReachedThreshold={0.5}
      ListFooterComponent={
        loadingMore ? (
          <ActivityIndicator
            style={styles.footer}
            color={theme.ant.components.progress.color}
            testID={spinnerTestID}
          />
        ) : undefined
      }
      refreshControl={props.refreshControl}
      testID={props.testID}
    />
  );
}

const useStyles = makeStyles((theme) => ({
  list: { padding: theme.space.lg },
  footer: { paddingVertical: theme.space.lg },
}));
