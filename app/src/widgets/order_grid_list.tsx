import type { ReactElement, ReactNode } from 'react';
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
  // The rows that fill the window, and two more; the list adds the rest in later batches, so
  // the first draw after a load is no longer than it must be.
  const firstRows = Math.ceil(useWindowDimensions().height / ORDER_CARD_STEP) + 2;
  return (
    <FlatList
      key={grid.listKey}
      {...grid.gridProps}
      data={orders}
      keyExtractor={(order) => order.id}
      renderItem={({ item }) => grid.cell(renderCard(item))}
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
