import type { ReactElement, ReactNode } from 'react';
import { useWindowDimensions, View, type ViewStyle } from 'react-native';

import { FORM_MAX_WIDTH } from './content_width';

/** From this window width on, the app is laid out for a desk: a side rail, a wider column. */
export const DESK_MIN_WIDTH = 900;
/** From this window width on, the orders lists show their cards two to a row. */
export const TWO_COLUMNS_MIN_WIDTH = 1280;
/** A desk's content column: wide enough for two cards, narrow enough to read across. */
export const DESK_CONTENT_MAX_WIDTH = 960;
/** A dialog on a desk keeps about a phone's width instead of spanning the window. */
export const DESK_DIALOG_MAX_WIDTH = 480;

export interface Layout {
  /** The window's width, followed as the window is resized. */
  width: number;
  /** At least `DESK_MIN_WIDTH` wide. */
  desk: boolean;
  /** How many cards an orders list puts in a row. */
  columns: 1 | 2;
}

export function layoutFor(width: number): Layout {
  return {
    width,
    desk: width >= DESK_MIN_WIDTH,
    columns: width >= TWO_COLUMNS_MIN_WIDTH ? 2 : 1,
  };
}

export function useLayout(): Layout {
  return layoutFor(useWindowDimensions().width);
}

/** Full width up to `maxWidth`, centred beyond it. */
export function centredColumn(maxWidth: number): ViewStyle {
  return { width: '100%', maxWidth, alignSelf: 'center' };
}

const DESK_COLUMNS = {
  content: centredColumn(DESK_CONTENT_MAX_WIDTH),
  form: centredColumn(FORM_MAX_WIDTH),
  dialog: centredColumn(DESK_DIALOG_MAX_WIDTH),
} as const;

/**
 * The column a screen's content takes on a desk, laid over the screen's own style; below the
 * desk width it is nothing, so phones and narrow windows keep the layout they had. `inset` is
 * the horizontal padding around the element, so that a field lines up with padded cards.
 */
export function useDeskColumn(
  kind: keyof typeof DESK_COLUMNS = 'content',
  inset = 0,
): ViewStyle | undefined {
  const { desk } = useLayout();
  if (!desk) return undefined;
  const column = DESK_COLUMNS[kind];
  return inset === 0 ? column : { ...column, maxWidth: (column.maxWidth as number) - 2 * inset };
}

export interface CardGrid {
  columns: 1 | 2;
  /** A list cannot change its number of columns in place: keyed by it, it is built anew. */
  listKey: string;
  /** Cards side by side, lined up with one card's width; the card alone on one column. */
  row: (cards: readonly ReactElement[]) => ReactElement;
  /** A card in its cell when there are several to a row; the card alone on one column. */
  cell: (card: ReactElement, key: string) => ReactElement;
}

const ONE_COLUMN: CardGrid = {
  columns: 1,
  listKey: 'one-column',
  row: (cards) => cards[0]!,
  cell: (card) => card,
};

/**
 * The orders lists' cards, two to a row on a wide desk, read left to right, then down. The
 * cells' half-gaps (not a row gap) keep a last lone card as wide as the others.
 */
export function useCardGrid(gap: number): CardGrid {
  const { columns } = useLayout();
  if (columns === 1) return ONE_COLUMN;
  const rowStyle: ViewStyle = { flexDirection: 'row', marginHorizontal: -gap / 2 };
  const cellStyle: ViewStyle = { flex: 1 / columns, paddingHorizontal: gap / 2 };
  return {
    columns,
    listKey: `${columns}-columns`,
    row: (cards) => <View style={rowStyle}>{cards}</View>,
    cell: (card, key) => (
      <View key={key} style={cellStyle}>
        {card}
      </View>
    ),
  };
}

/**
 * What a screen shows under its header: its main landmark, so that a screen reader or a
 * keyboard user can skip the app bar's banner straight to it.
 */
export function ScreenMain(props: { children: ReactNode; testID?: string }): ReactElement {
  return (
    <View style={MAIN_FILL} role="main" testID={props.testID}>
      {props.children}
    </View>
  );
}

const MAIN_FILL: ViewStyle = { flex: 1 };
