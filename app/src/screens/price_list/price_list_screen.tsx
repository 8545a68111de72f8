import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NO_CATEGORY_LABEL, type ServiceItem, sortedGroups } from '@/models/service_item';
import type { ScreenProps } from '@/router/navigation';
import { useServiceFields } from '@/screens/shared/use_service_fields';
import type { ServiceItemRequestBody } from '@/services/price_list_service';
import { FixedColors, useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { formatMoney } from '@/utils/format';
import { trimmedOrNull } from '@/utils/validators';
import { directoryCard } from '@/widgets/card_style';
import { CenteredState } from '@/widgets/centered_state';
import { CENTRED_COLUMN } from '@/widgets/content_width';
import { FilledButton } from '@/widgets/filled_button';
import { FormSheet, SheetForm, TextField } from '@/widgets/form_field';
import { ScreenMain, useDeskColumn } from '@/widgets/layout';
import { LineKindFields } from '@/widgets/line_kind_fields';
import { PartNote } from '@/widgets/part_note';
import { BEHIND_ROW, readerActionProps } from '@/widgets/reader_actions';
import { useRefreshControl } from '@/widgets/refresh_control';
import { ScreenHeader } from '@/widgets/screen_header';
import { SwipeRow, type SwipeRowHandle } from '@/widgets/swipe_row';

import { usePriceList } from './use_price_list';

export type PriceListEntry =
  { kind: 'header'; key: string; label: string } | { kind: 'item'; key: string; item: ServiceItem };

/**
 * The list as drawn: groups in category order, each under its header. Headers only help when
 * there is something to tell apart, so a single group without a name gets none.
 */
export function priceListEntries(items: readonly ServiceItem[]): PriceListEntry[] {
  const groups = sortedGroups(items);
  const headers = groups.length > 1 || (groups.length === 1 && groups[0]?.key !== '');
  const entries: PriceListEntry[] = [];
  for (const group of groups) {
    if (headers) {
      entries.push({
        kind: 'header',
        key: `header:${group.key}`,
        label: group.key === '' ? NO_CATEGORY_LABEL : group.key,
      });
    }
    for (const item of group.items) entries.push({ kind: 'item', key: item.id, item });
  }
  return entries;
}

/** Category suggestions for the typed text: all while it is empty, else those containing it. */
export function categorySuggestions(categories: readonly string[], typed: string): string[] {
  const needle = typed.toLowerCase();
  return categories.filter((name) => name.toLowerCase().includes(needle));
}

/** How long after a drag starts a tap on the card is still taken as the drag's release. */
const SWIPE_SETTLE_MS = 800;

/** The suggestions are the categories as they were when the sheet opened. */
type SheetState = { open: false } | { open: true; item?: ServiceItem; categories: string[] };

/** The workshop's services grouped by category: add, edit by tapping, remove by swiping. */
export function PriceListScreen(_props: ScreenProps<'/price-list'>): ReactNode {
  const styles = useStyles();
  const column = useDeskColumn();
  const insets = useSafeAreaInsets();
  const { state, refreshing, refresh, saveItem, deleteItem } = usePriceList();
  const refreshControl = useRefreshControl(refreshing, () => void refresh());
  const [sheet, setSheet] = useState<SheetState>({ open: false });
  const entries = useMemo(() => priceListEntries(state.items), [state.items]);
  const open = (item?: ServiceItem): void =>
    setSheet({ open: true, item, categories: state.categories });
  const openNew = (): void => open();

  let body: ReactNode;
  if (state.isLoading && !refreshing) {
    body = <CenteredState loading testID="price-list-loading" />;
  } else if (state.items.length === 0) {
    body = (
      <CenteredState
        icon="receipt"
        title="Нет услуг"
        hint="Добавьте услугу в прайс-лист"
        action={{ label: 'Добавить услугу', onPress: openNew }}
        testID="price-list-empty"
      />
    );
  } else {
    body = (
      <FlatList
        data={entries}
        keyExtractor={(entry) => entry.key}
        renderItem={({ item: entry }) =>
          entry.kind === 'header' ? (
            <Text style={styles.header} testID="price-list-header">
              {entry.label}
            </Text>
          ) : (
            <PriceListRow
              item={entry.item}
              onPress={() => open(entry.item)}
              onSwiped={() => deleteItem(entry.item)}
            />
          )
        }
        contentContainerStyle={[styles.list, column, { paddingBottom: 24 + insets.bottom }]}
        refreshControl={refreshControl}
        testID="price-list"
      />
    );
  }

  return (
    <View style={styles.page} testID="price-list-screen">
      <ScreenHeader
        title="Прайс-лист"
        actions={[
          {
            icon: 'plus',
            label: 'Добавить услугу',
            tooltip: true,
            onPress: openNew,
            testID: 'price-list-add',
          },
        ]}
      />
      <ScreenMain>
        <View style={styles.fill}>{body}</View>
        <FormSheet
          open={sheet.open}
          onClose={() => setSheet({ open: false })}
          title={sheet.open && sheet.item ? 'Редактировать услугу' : 'Новая услуга'}
          testID="service-sheet"
        >
          {sheet.open && (
            <ServiceItemForm
              item={sheet.item}
              categories={sheet.categories}
              onSubmit={async (itemBody) => {
                const saved = await saveItem(itemBody, sheet.item);
                if (saved) setSheet({ open: false });
              }}
            />
          )}
        </FormSheet>
      </ScreenMain>
    </View>
  );
}

function PriceListRow(props: {
  item: ServiceItem;
  onPress: () => void;
  onSwiped: () => Promise<boolean>;
}): ReactNode {
  const { item, onPress, onSwiped } = props;
  const styles = useStyles();
  const theme = useAntTheme();
  const swipeable = useRef<SwipeRowHandle>(null);
  // A mouse drag ends with a release over the card, which the browser reports as a tap too:
  // taps are not taken while a swipe is under way.
  const swiping = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const swipeStarted = (): void => {
    swiping.current = true;
    clearTimeout(settleTimer.current);
    // A drag let go short of opening springs back without telling; it settles by then.
    settleTimer.current = setTimeout(() => {
      swiping.current = false;
    }, SWIPE_SETTLE_MS);
  };
  const swipeEnded = (): void => {
    clearTimeout(settleTimer.current);
    swiping.current = false;
  };
  useEffect(() => () => clearTimeout(settleTimer.current), []);

  return (
    <SwipeRow
      ref={swipeable}
      // Only from the end edge: the bin sits there, where the thumb pulls from.
      renderEndAction={() => (
        <View style={styles.deleteBehind} {...BEHIND_ROW} testID={`price-item-${item.id}-behind`}>
          <MaterialCommunityIcons name="delete" size={22} color={FixedColors.white} />
          <Text style={styles.deleteText}>Удалить</Text>
        </View>
      )}
      threshold={80}
      onDragStart={swipeStarted}
      onOpen={() => {
        clearTimeout(settleTimer.current);
        swiping.current = true;
        void onSwiped().then(() => {
          // Slides back either way: a deleted card leaves with the reload that follows.
          swipeable.current?.close();
          swipeEnded();
        });
      }}
      style={styles.swipeContainer}
      testID={`price-item-${item.id}-swipe`}
    >
      <TouchableRipple
        onPress={() => {
          if (!swiping.current) onPress();
        }}
        style={styles.card}
        accessibilityRole="button"
        {...readerActionProps([{ name: 'delete', label: 'Удалить', run: () => void onSwiped() }])}
        testID={`price-item-${item.id}`}
      >
        <View style={styles.row}>
          <View style={styles.fill}>
            <Text style={theme.ant.text.titleMedium}>{item.name}</Text>
            {item.category ? <Text style={styles.secondary}>{item.category}</Text> : null}
            <PartNote
              kind={item.kind}
              article={item.article}
              testID={`price-item-${item.id}-part`}
            />
          </View>
          <Text style={styles.price}>{formatMoney(item.defaultPrice)}</Text>
          <MaterialCommunityIcons
            name="chevron-right"
            size={22}
            color={theme.ant.palette.textHint}
          />
        </View>
      </TouchableRipple>
    </SwipeRow>
  );
}

function ServiceItemForm(props: {
  item?: ServiceItem;
  categories: readonly string[];
  onSubmit: (body: ServiceItemRequestBody) => Promise<void>;
}): ReactNode {
  const { item, categories, onSubmit } = props;
  const styles = useStyles();
  const fields = useServiceFields({
    name: item?.name ?? '',
    // Whole roubles, as the list shows them; saving untouched stores the rounded price.
    price: item ? String(Math.round(item.defaultPrice)) : '',
    kind: item?.kind,
    article: item?.article,
  });
  const { name, setName, price, setPrice, errors, check } = fields;
  const [category, setCategory] = useState(item?.category ?? '');
  const [categoryFocused, setCategoryFocused] = useState(false);

  const suggestions = categorySuggestions(categories, category).filter((name) => name !== category);

  const submit = (): void => {
    const service = check();
    if (!service) return;
    void onSubmit({
      name: service.name,
      category: trimmedOrNull(category),
      default_price: service.price,
      kind: service.kind,
      article: service.article ?? null,
    });
  };

  return (
    <SheetForm>
      <TextField
        label="Название услуги *"
        value={name}
        onChangeText={setName}
        autoFocus={item === undefined}
        error={errors.name}
        testID="service-sheet-name"
      />
      <View>
        <TextField
          label="Категория"
          placeholder="Например: Диагностика, ТО"
          value={category}
          onChangeText={setCategory}
          onFocus={() => setCategoryFocused(true)}
          onBlur={() => setTimeout(() => setCategoryFocused(false), 150)}
          testID="service-sheet-category"
        />
        {categoryFocused && suggestions.length > 0 && (
          <View style={styles.suggestions} testID="service-sheet-suggestions">
            {suggestions.map((suggestion) => (
              <Pressable
                key={suggestion}
                onPress={() => setCategory(suggestion)}
                style={styles.suggestion}
                testID={`category-suggestion-${suggestion}`}
              >
                <Text>{suggestion}</Text>
              </Pressable>
            ))}
          </View>
        )}
      </View>
      <TextField
        label="Цена по умолчанию *"
        value={price}
        onChangeText={setPrice}
        keyboardType="numeric"
        suffix="₽"
        error={errors.price}
        testID="service-sheet-price"
      />
      <LineKindFields
        kind={fields.kind}
        onKindChange={fields.setKind}
        article={fields.article}
        onArticleChange={fields.setArticle}
        testID="service-sheet-kind"
      />
      <FilledButton onPress={submit} testID="service-sheet-submit">
        {item ? 'Сохранить' : 'Добавить'}
      </FilledButton>
    </SheetForm>
  );
}

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.ant.palette.background },
  fill: { flex: 1 },
  list: {
    padding: theme.space.lg,
    ...CENTRED_COLUMN,
  },
  header: {
    ...theme.ant.text.labelMedium,
    fontWeight: '600',
    letterSpacing: 0.6,
    color: theme.ant.palette.textSecondary,
    marginTop: theme.space.md,
    marginBottom: theme.space.sm,
  },
  swipeContainer: { marginBottom: theme.space.sm, borderRadius: 8 },
  card: directoryCard(theme),
  row: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm },
  secondary: { ...theme.ant.text.bodySmall, color: theme.ant.palette.textSecondary },
  price: { color: theme.ant.palette.primaryText, fontWeight: '600', fontSize: 15 },
  deleteBehind: {
    backgroundColor: FixedColors.error,
    justifyContent: 'center',
    alignItems: 'center',
    flexDirection: 'row',
    gap: theme.space.xs,
    paddingHorizontal: theme.space.xl,
    borderRadius: 8,
  },
  deleteText: { color: FixedColors.white, fontWeight: '600' },
  suggestions: {
    borderWidth: 1,
    borderColor: theme.ant.palette.border,
    borderRadius: 6,
    marginTop: theme.space.xs,
    backgroundColor: theme.ant.palette.field,
  },
  suggestion: { paddingHorizontal: theme.space.md, paddingVertical: theme.space.sm },
}));
