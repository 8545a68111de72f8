import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode, useState } from 'react';
import { ScrollView, useWindowDimensions, View } from 'react-native';
import { Button, Divider, Text, TouchableRipple } from 'react-native-paper';

import { NO_CATEGORY_LABEL, type ServiceItem, sortedGroups } from '@/models/service_item';
import { useServiceFields } from '@/screens/shared/use_service_fields';
import { FixedColors, useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { formatMoney } from '@/utils/format';
import { FilledButton } from '@/widgets/filled_button';
import { FormSheet, SheetForm, TextField } from '@/widgets/form_field';
import { LineKindFields } from '@/widgets/line_kind_fields';
import { PartNote } from '@/widgets/part_note';

import { ListSheet } from './list_sheet';
import { selectorCountLabel } from './order_form_data';
import type { CustomLine } from './use_order_form';

/** Several price-list services ticked at once; the ones on the order already are greyed. */
export function ServiceSelectorSheet(props: {
  open: boolean;
  onClose: () => void;
  items: readonly ServiceItem[];
  alreadyChosen: ReadonlySet<string>;
  onChosen: (items: ServiceItem[]) => void;
}): ReactNode {
  const { open, onClose } = props;
  return (
    <ListSheet open={open} onClose={onClose} testID="service-selector">
      <ServiceSelector {...props} />
    </ListSheet>
  );
}

function ServiceSelector(props: {
  onClose: () => void;
  items: readonly ServiceItem[];
  alreadyChosen: ReadonlySet<string>;
  onChosen: (items: ServiceItem[]) => void;
}): ReactNode {
  const { onClose, items, alreadyChosen, onChosen } = props;
  const styles = useStyles();
  const theme = useAntTheme();
  const { height } = useWindowDimensions();
  const [selected, setSelected] = useState<ReadonlySet<string>>(
    () => new Set(items.filter((item) => alreadyChosen.has(item.id)).map((item) => item.id)),
  );
  const groups = sortedGroups(items);
  const headings = !(groups.length === 1 && groups[0]?.key === '');

  const toggle = (id: string): void => {
    setSelected((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  };

  return (
    <View>
      <View style={styles.header}>
        <Text style={styles.title}>Выберите услуги</Text>
        <Button
          onPress={() => {
            onChosen(items.filter((item) => selected.has(item.id)));
            onClose();
          }}
          testID="service-selector-done"
        >
          {selectorCountLabel(selected, alreadyChosen)}
        </Button>
      </View>
      <Divider />
      <ScrollView style={{ maxHeight: height * 0.65 }}>
        {groups.map((group) => (
          <View key={group.key}>
            {headings && (
              <Text style={styles.groupHeading} testID="service-selector-heading">
                {group.key === '' ? NO_CATEGORY_LABEL : group.key}
              </Text>
            )}
            {group.items.map((item) => {
              const chosen = alreadyChosen.has(item.id);
              const ticked = selected.has(item.id);
              return (
                <TouchableRipple
                  key={item.id}
                  onPress={chosen ? undefined : () => toggle(item.id)}
                  disabled={chosen}
                  accessibilityState={{ disabled: chosen, checked: ticked }}
                  testID={`selector-item-${item.id}`}
                >
                  <View style={styles.row}>
                    <MaterialCommunityIcons
                      name={chosen || ticked ? 'check-circle' : 'circle-outline'}
                      size={22}
                      color={chosen || !ticked ? theme.ant.palette.textHint : FixedColors.primary}
                    />
                    <View style={styles.grow}>
                      <Text>{item.name}</Text>
                      <PartNote kind={item.kind} article={item.article} />
                    </View>
                    <Text style={styles.price}>{formatMoney(item.defaultPrice)}</Text>
                  </View>
                </TouchableRipple>
              );
            })}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/** One line typed by hand: a name, a price, and whether it is work or a part. */
export function CustomServiceSheet(props: {
  open: boolean;
  onClose: () => void;
  onAdd: (line: CustomLine) => void;
}): ReactNode {
  const { open, onClose, onAdd } = props;
  return (
    <FormSheet
      open={open}
      onClose={onClose}
      title="Добавить услугу вручную"
      testID="custom-service-sheet"
    >
      <CustomServiceForm onAdd={onAdd} />
    </FormSheet>
  );
}

function CustomServiceForm(props: { onAdd: (line: CustomLine) => void }) {
  const fields = useServiceFields({ name: '', price: '' });
  const { name, setName, price, setPrice, errors, check } = fields;

  const submit = (): void => {
    const line = check();
    if (line) {
      props.onAdd({
        name: line.name,
        unitPrice: line.price,
        kind: line.kind,
        article: line.article,
      });
    }
  };

  return (
    <SheetForm>
      <TextField
        label="Название услуги *"
        value={name}
        onChangeText={setName}
        autoFocus
        error={errors.name}
        testID="custom-service-name"
      />
      <TextField
        label="Цена *"
        value={price}
        onChangeText={setPrice}
        keyboardType="numeric"
        suffix="₽"
        error={errors.price}
        testID="custom-service-price"
      />
      <LineKindFields
        kind={fields.kind}
        onKindChange={fields.setKind}
        article={fields.article}
        onArticleChange={fields.setArticle}
        testID="custom-service-kind"
      />
      <FilledButton onPress={submit} testID="custom-service-submit">
        Добавить
      </FilledButton>
    </SheetForm>
  );
}

const useStyles = makeStyles((theme) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.space.lg,
    paddingBottom: theme.space.sm,
  },
  title: { ...theme.ant.text.titleLarge, fontWeight: '700' },
  groupHeading: {
    ...theme.ant.text.labelMedium,
    fontWeight: '700',
    color: theme.ant.palette.textSecondary,
    paddingHorizontal: theme.space.lg,
    paddingTop: theme.space.md,
    paddingBottom: theme.space.xs,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.md,
  },
  grow: { flex: 1 },
  price: { color: theme.ant.palette.primaryText, fontWeight: '700' },
}));
