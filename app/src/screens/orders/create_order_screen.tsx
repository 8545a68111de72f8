import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { DateTime } from 'luxon';
import { type ReactNode, useState } from 'react';
import { View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  IconButton,
  Text,
  TouchableRipple,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Order, type SelectedService } from '@/models/order';
import { withOpacity } from '@/models/order_vocab';
import { clientServiceProvider } from '@/providers/clients_provider';
import { orderServiceProvider } from '@/providers/orders_provider';
import { useProvider } from '@/providers/registry';
import type { ScreenProps } from '@/router/navigation';
import { TransportError } from '@/services/transport_error';
import { FixedColors, useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { formatDate, formatMoney } from '@/utils/format';
import { useFetch } from '@/utils/use_request';
import { parseTypedDecimal } from '@/utils/validators';
import { directoryCard } from '@/widgets/card_style';
import { CenteredState } from '@/widgets/centered_state';
import { ClientAvatar } from '@/widgets/client_avatar';
import { FilledButton } from '@/widgets/filled_button';
import { TextField } from '@/widgets/form_field';
import { FormPage } from '@/widgets/form_page';
import { lazyPart, usePrefetch } from '@/widgets/lazy_part';
import { PartNote } from '@/widgets/part_note';
import { ScreenHeader } from '@/widgets/screen_header';
import { SegmentedChoice } from '@/widgets/segmented_choice';
import { Sheet } from '@/widgets/sheet';

import { ClientPickerSheet } from './client_picker_sheet';
import { linesTotal } from './order_form_data';
import { CustomServiceSheet, ServiceSelectorSheet } from './service_sheets';
import {
  type OrderFormController,
  type OrderFormProps,
  useOrderForm,
  vehicleFieldsShown,
} from './use_order_form';

// The date picker comes in a chunk of its own, fetched when the form first opens, so that the
// screens past the sign-in start without parsing it.
const DatePickerModal = lazyPart(
  () =>
    import('react-native-paper-dates').then((module) => {
      module.registerTranslation('ru', module.ru);
      return module.DatePickerModal;
    }),
  null,
);

/** How far from today the date pickers reach, either way. */
const DATE_RANGE_DAYS = 365;

type DateField = 'scheduledDate' | 'dueDate';

/** The one form in which an order is taken or changed. */
export function CreateOrderScreen(props: OrderFormProps): ReactNode {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const form = useOrderForm(props);
  const clientService = useProvider(clientServiceProvider);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [selectorOpen, setSelectorOpen] = useState(false);
  const [customOpen, setCustomOpen] = useState(false);
  const [dateField, setDateField] = useState<DateField>();
  const { form: fields, update } = form;

  usePrefetch(DatePickerModal);
  const now = DateTime.now();
  const dateValue = dateField ? fields[dateField] : undefined;

  return (
    <FormPage
      header={<ScreenHeader title={form.isEditMode ? 'Редактировать заказ' : 'Новый заказ'} />}
      wide
      contentStyle={{ paddingBottom: 32 + insets.bottom }}
      testID="create-order-screen"
      scrollTestID="create-order-form"
      overlays={
        <>
          <ClientPickerSheet
            open={pickerOpen}
            onClose={() => setPickerOpen(false)}
            service={clientService}
            onClientChosen={form.onClientChosen}
            onContactChosen={(contact) => void form.onContactChosen(contact)}
            onManualEntry={form.onManualEntry}
          />
          <Sheet
            open={form.vehiclePickerOpen}
            onClose={() => form.setVehiclePickerOpen(false)}
            title="Выберите автомобиль"
            testID="vehicle-picker"
          >
            {form.vehiclePickerOpen &&
              fields.selectedClient?.vehicles.map((vehicle) => (
                <TouchableRipple
                  key={vehicle.id}
                  onPress={() => {
                    form._selectVehicle(vehicle);
                    form.setVehiclePickerOpen(false);
                  }}
                  testID={`vehicle-option-${vehicle.id}`}
                >
                  <View style={styles.sheetRow}>
                    <MaterialCommunityIcons name="car" size={22} color={FixedColors.primary} />
                    <View style={styles.fill}>
                      <Text>{vehicle.makeModel}</Text>
                      {vehicle.plate ? <Text style={styles.secondary}>{vehicle.plate}</Text> : null}
                    </View>
                  </View>
                </TouchableRipple>
              ))}
            {form.vehiclePickerOpen && (
              <TouchableRipple
                onPress={() => {
                  form.typeNewVehicle();
                  form.setVehiclePickerOpen(false);
                }}
                style={styles.sheetDivider}
                testID="vehicle-option-manual"
              >
                <View style={styles.sheetRow}>
                  <MaterialCommunityIcons name="plus" size={22} color={FixedColors.primary} />
                  <Text>Ввести вручную</Text>
                </View>
              </TouchableRipple>
            )}
          </Sheet>
          <ServiceSelectorSheet
            open={selectorOpen}
            onClose={() => setSelectorOpen(false)}
            items={form.items}
            alreadyChosen={form.alreadyChosen}
            onChosen={form.addFromPriceList}
          />
          <CustomServiceSheet
            open={customOpen}
            onClose={() => setCustomOpen(false)}
            onAdd={(line) => {
              form.addCustomLine(line);
              setCustomOpen(false);
            }}
          />
          {/* Only while picking: the picker's layer covers the whole page even when hidden. */}
          {dateField !== undefined && (
            <DatePickerModal
              locale="ru"
              mode="single"
              startWeekOnMonday
              visible
              date={(dateValue ?? now).toJSDate()}
              validRange={{
                startDate: now.minus({ days: DATE_RANGE_DAYS }).startOf('day').toJSDate(),
                endDate: now.plus({ days: DATE_RANGE_DAYS }).endOf('day').toJSDate(),
              }}
              onDismiss={() => setDateField(undefined)}
              onConfirm={({ date }) => {
                if (dateField && date) update({ [dateField]: DateTime.fromJSDate(date) });
                setDateField(undefined);
              }}
            />
          )}
        </>
      }
    >
      <ClientSection form={form} onPick={() => setPickerOpen(true)} />
      <TextField
        label="Пробег, км"
        value={fields.mileageText}
        onChangeText={(mileageText) => update({ mileageText })}
        keyboard="number"
        error={form.errors.mileage}
        testID="order-mileage"
      />
      <ServicesSection
        form={form}
        onSelector={() => form.canOpenSelector() && setSelectorOpen(true)}
        onCustom={() => setCustomOpen(true)}
      />
      <TextField
        label="Описание"
        value={fields.description}
        onChangeText={(description) => update({ description })}
        multiline
        numberOfLines={3}
        testID="order-description"
      />
      <Text style={styles.heading}>Приоритет</Text>
      <SegmentedChoice
        label="Приоритет"
        value={fields.priority}
        onValueChange={(priority) => update({ priority })}
        options={[
          { value: 'normal', label: 'Обычный', testID: 'priority-normal' },
          { value: 'urgent', label: 'Срочный', testID: 'priority-urgent' },
        ]}
      />
      <WorkerSelect form={form} />
      <View style={styles.pair}>
        <TextField
          label={fields.lines.length > 0 ? 'Цена (переопределить)' : 'Цена'}
          hint={fields.lines.length > 0 ? formatMoney(linesTotal(fields.lines)) : undefined}
          value={fields.priceText}
          onChangeText={(priceText) => update({ priceText })}
          keyboardType="numeric"
          suffix="₽"
          style={styles.half}
          testID="order-price"
        />
        <TextField
          label="Часы"
          value={fields.hoursText}
          onChangeText={(hoursText) => update({ hoursText })}
          keyboardType="numeric"
          suffix="ч"
          style={styles.half}
          testID="order-hours"
        />
      </View>
      <View style={styles.pair}>
        <Button
          mode="outlined"
          icon="calendar"
          onPress={() => setDateField('scheduledDate')}
          style={styles.half}
          testID="order-scheduled-date"
        >
          {fields.scheduledDate ? formatDate(fields.scheduledDate) : 'Дата начала'}
        </Button>
        <Button
          mode="outlined"
          icon="calendar-clock"
          onPress={() => setDateField('dueDate')}
          style={styles.half}
          testID="order-due-date"
        >
          {fields.dueDate ? formatDate(fields.dueDate) : 'Дедлайн'}
        </Button>
      </View>
      <FilledButton
        onPress={() => void form._handleSubmit()}
        disabled={form.submitting}
        style={styles.submit}
        testID="order-submit"
      >
        {form.submitting ? (
          <ActivityIndicator size={18} testID="order-submit-progress" />
        ) : form.isEditMode ? (
          'Сохранить изменения'
        ) : (
          'Создать заказ'
        )}
      </FilledButton>
    </FormPage>
  );
}

function ClientSection(props: { form: OrderFormController; onPick: () => void }): ReactNode {
  const { form, onPick } = props;
  const styles = useStyles();
  const { palette } = useAntTheme().ant;
  const { form: fields, update, errors } = form;
  const client = fields.selectedClient;

  const vehicleFields = (
    <>
      <TextField
        label="Марка/модель *"
        value={fields.carModel}
        onChangeText={(carModel) => update({ carModel })}
        error={errors.carModel}
        testID="order-car-model"
      />
      <TextField
        label="Гос. номер"
        value={fields.carPlate}
        onChangeText={(carPlate) => update({ carPlate })}
        autoCapitalize="characters"
        testID="order-car-plate"
      />
    </>
  );

  if (fields.manualEntry) {
    return (
      <View style={styles.section}>
        <View style={styles.headingRow}>
          <Text style={styles.heading}>Клиент</Text>
          <Button
            icon="magnify"
            compact
            onPress={form.leaveManualEntry}
            testID="order-from-directory"
          >
            Из справочника
          </Button>
        </View>
        <TextField
          label="Имя клиента *"
          value={fields.clientName}
          onChangeText={(clientName) => update({ clientName })}
          error={errors.clientName}
          testID="order-client-name"
        />
        <TextField
          label="Телефон клиента"
          value={fields.clientPhone}
          onChangeText={(clientPhone) => update({ clientPhone })}
          keyboardType="phone-pad"
          testID="order-client-phone"
        />
        <Text style={styles.heading}>Автомобиль</Text>
        {vehicleFields}
      </View>
    );
  }

  if (!client) {
    return (
      <View style={styles.section}>
        <Text style={styles.heading}>Клиент</Text>
        <Button
          mode="outlined"
          icon="account-search"
          onPress={onPick}
          textColor={errors.clientName === undefined ? undefined : palette.errorText}
          style={errors.clientName === undefined ? undefined : styles.refused}
          testID="order-pick-client"
        >
          Выбрать клиента
        </Button>
        {errors.clientName !== undefined && (
          <HelperText type="error" style={styles.refusedText} testID="order-pick-client-error">
            {errors.clientName}
          </HelperText>
        )}
        <Button onPress={form.onManualEntry} testID="order-manual-client">
          Ввести вручную
        </Button>
      </View>
    );
  }

  const vehicle = fields.selectedVehicle;
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>Клиент</Text>
      <View style={styles.clientCard} testID="order-selected-client">
        <ClientAvatar name={client.name} />
        <View style={styles.fill}>
          <Text style={styles.clientName}>{client.name}</Text>
          {client.phone ? <Text style={styles.clientPhone}>{client.phone}</Text> : null}
        </View>
        <IconButton
          icon="close"
          iconColor={FixedColors.onLightSecondary}
          onPress={form.removeClient}
          accessibilityLabel="Убрать клиента"
          testID="order-remove-client"
        />
      </View>
      <Text style={styles.heading}>Автомобиль</Text>
      {vehicle ? (
        <View style={styles.vehicleCard} testID="order-selected-vehicle">
          <MaterialCommunityIcons name="car" size={24} color={FixedColors.primary} />
          <View style={styles.fill}>
            <Text style={styles.medium}>{vehicle.makeModel}</Text>
            {vehicle.plate ? <Text style={styles.secondary}>{vehicle.plate}</Text> : null}
          </View>
          <Button
            compact
            onPress={() => form.setVehiclePickerOpen(true)}
            testID="order-change-vehicle"
          >
            Изменить
          </Button>
        </View>
      ) : vehicleFieldsShown(fields) ? (
        <>
          {client.vehicles.length > 0 && (
            <Button
              compact
              icon="car"
              onPress={() => form.setVehiclePickerOpen(true)}
              style={styles.start}
              testID="order-pick-vehicle"
            >
              Выбрать автомобиль
            </Button>
          )}
          {vehicleFields}
        </>
      ) : (
        <Button
          mode="outlined"
          icon="car"
          onPress={() => form.setVehiclePickerOpen(true)}
          testID="order-pick-vehicle"
        >
          Выбрать автомобиль
        </Button>
      )}
    </View>
  );
}

function ServicesSection(props: {
  form: OrderFormController;
  onSelector: () => void;
  onCustom: () => void;
}): ReactNode {
  const { form, onSelector, onCustom } = props;
  const styles = useStyles();
  const lines = form.form.lines;
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>Услуги</Text>
      {lines.map((line, index) => (
        <LineCard key={lineKey(line)} line={line} index={index} form={form} />
      ))}
      {lines.length > 0 && (
        <View style={styles.summary} testID="order-lines-total">
          <Text style={styles.summaryText}>Итого:</Text>
          <Text style={styles.summaryText}>{formatMoney(linesTotal(lines))}</Text>
        </View>
      )}
      <View style={styles.pair}>
        <Button
          mode="outlined"
          icon="receipt-text-outline"
          onPress={onSelector}
          compact
          style={styles.half}
          testID="order-add-from-list"
        >
          Из прайс-листа
        </Button>
        <Button
          mode="outlined"
          icon="pencil"
          onPress={onCustom}
          compact
          style={styles.half}
          testID="order-add-custom"
        >
          Вручную
        </Button>
      </View>
      {lines.length === 0 && (
        <TextField
          label="Или введите услугу текстом"
          value={form.form.serviceText}
          onChangeText={(serviceText) => form.update({ serviceText })}
          testID="order-service-text"
        />
      )}
    </View>
  );
}

// Lines have no id of their own until saved; the object is theirs for as long as the form is.
const lineKeys = new WeakMap<SelectedService, number>();
let nextLineKey = 1;
function lineKey(line: SelectedService): number {
  let key = lineKeys.get(line);
  if (key === undefined) {
    key = nextLineKey++;
    lineKeys.set(line, key);
  }
  return key;
}

function LineCard(props: {
  line: SelectedService;
  index: number;
  form: OrderFormController;
}): ReactNode {
  const { line, index, form } = props;
  const styles = useStyles();
  const [priceText, setPriceText] = useState(String(Math.round(line.unitPrice)));
  return (
    <View style={styles.lineCard} testID={`order-line-${index}`}>
      <View style={styles.lineTop}>
        <View style={styles.fill}>
          <Text style={styles.medium}>{line.serviceName}</Text>
          <PartNote kind={line.kind} article={line.article} />
        </View>
        <IconButton
          icon="close"
          size={18}
          onPress={() => form.removeLine(line)}
          accessibilityLabel="Убрать услугу"
          testID={`order-line-${index}-remove`}
        />
      </View>
      <View style={styles.lineBottom}>
        <IconButton
          icon="minus"
          size={18}
          disabled={line.quantity <= 1}
          onPress={() => form.changeLine(line, { quantity: line.quantity - 1 })}
          accessibilityLabel="Меньше"
          testID={`order-line-${index}-minus`}
        />
        <Text testID={`order-line-${index}-quantity`}>{line.quantity}</Text>
        <IconButton
          icon="plus"
          size={18}
          onPress={() => form.changeLine(line, { quantity: line.quantity + 1 })}
          accessibilityLabel="Больше"
          testID={`order-line-${index}-plus`}
        />
        <TextField
          dense
          label="Цена"
          value={priceText}
          onChangeText={(text) => {
            setPriceText(text);
            const price = parseTypedDecimal(text);
            if (price !== undefined) form.changeLine(line, { unitPrice: price });
          }}
          keyboard="number"
          suffix="₽"
          style={styles.linePrice}
          testID={`order-line-${index}-price`}
        />
        <Text style={styles.lineTotal} testID={`order-line-${index}-total`}>
          {formatMoney(line.quantity * line.unitPrice)}
        </Text>
      </View>
    </View>
  );
}

function WorkerSelect(props: { form: OrderFormController }): ReactNode {
  const { form } = props;
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  const options = form.workers;
  const current = options.find((option) => option.userId === form.form.assignedTo) ?? options[0];
  return (
    <View>
      <Text style={styles.heading}>Исполнитель</Text>
      <TouchableRipple
        onPress={() => setOpen(!open)}
        style={styles.dropdown}
        accessibilityRole="button"
        testID="order-worker"
      >
        <View style={styles.dropdownRow}>
          <Text style={[styles.fill, current?.userId === undefined && styles.secondary]}>
            {current?.label}
          </Text>
          <MaterialCommunityIcons name={open ? 'menu-up' : 'menu-down'} size={22} />
        </View>
      </TouchableRipple>
      {open && (
        <View style={styles.dropdownList} testID="order-worker-options">
          {options.map((option) => (
            <TouchableRipple
              key={option.userId ?? 'none'}
              onPress={() => {
                form.update({ assignedTo: option.userId });
                setOpen(false);
              }}
              testID={`order-worker-${option.userId ?? 'none'}`}
            >
              <Text
                style={[styles.dropdownOption, option.userId === undefined && styles.secondary]}
              >
                {option.label}
              </Text>
            </TouchableRipple>
          ))}
        </View>
      )}
    </View>
  );
}

/** "/orders/create". */
export function NewOrderScreen(_props: ScreenProps<'/orders/create'>): ReactNode {
  return <CreateOrderScreen />;
}

/**
 * "/orders/:id/edit": the order handed over with the navigation, or, opened by its address or
 * reloaded, the order read by its id. "Заказ не найден" only when the server does not know it.
 */
export function EditOrderScreen(props: ScreenProps<'/orders/:id/edit'>): ReactNode {
  if (props.record instanceof Order) return <CreateOrderScreen order={props.record} />;
  return <EditOrderById id={props.params.id} />;
}

/** The server does not know the order, or refuses the id itself (a path that is no id). */
function unknownOrder(failure: unknown): boolean {
  return failure instanceof TransportError && (failure.status === 404 || failure.status === 422);
}

function EditOrderById({ id }: { id: string }): ReactNode {
  const styles = useStyles();
  const service = useProvider(orderServiceProvider);
  const { state, retry } = useFetch(() => service.getOrder(id));
  if (state.status === 'done') return <CreateOrderScreen order={state.value} />;
  let body: ReactNode;
  if (state.status === 'running') {
    body = <CenteredState loading testID="edit-order-loading" />;
  } else if (unknownOrder(state.error)) {
    body = <CenteredState title="Заказ не найден" testID="edit-order-missing" />;
  } else {
    body = (
      <CenteredState
        icon="alert-circle-outline"
        iconColor={FixedColors.error}
        title="Не удалось загрузить заказ"
        action={{ label: 'Повторить', onPress: retry }}
        testID="edit-order-failed"
      />
    );
  }
  return (
    <View style={styles.page}>
      <ScreenHeader title="Редактировать заказ" />
      {body}
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.ant.palette.background },
  fill: { flex: 1 },
  section: { gap: theme.space.sm },
  heading: { ...theme.ant.text.titleSmall, color: theme.ant.palette.textSecondary },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  secondary: { ...theme.ant.text.bodySmall, color: theme.ant.palette.textSecondary },
  bold: { fontWeight: '700' },
  // The card keeps its light fill in both modes, so its texts keep dark colours.
  clientName: { fontWeight: '700', color: FixedColors.onLight },
  clientPhone: { ...theme.ant.text.bodySmall, color: FixedColors.onLightSecondary },
  refused: { borderColor: FixedColors.error },
  refusedText: { paddingHorizontal: 0 },
  medium: { fontWeight: '500' },
  start: { alignSelf: 'flex-start' },
  // The chosen client stands out from the directory's cards in the primary colour.
  clientCard: {
    ...directoryCard(theme),
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    backgroundColor: FixedColors.primaryBackground,
    borderColor: withOpacity(FixedColors.primary, 0.3),
  },
  vehicleCard: {
    ...directoryCard(theme),
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
  },
  lineCard: { ...directoryCard(theme), padding: theme.space.sm },
  lineTop: { flexDirection: 'row', alignItems: 'center', paddingLeft: theme.space.xs },
  lineBottom: { flexDirection: 'row', alignItems: 'center', gap: theme.space.xs },
  linePrice: { flex: 1, minWidth: 90 },
  // Room for six digits, so that the price fields of all lines line up.
  lineTotal: { fontWeight: '700', minWidth: 76, textAlign: 'right' },
  summary: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    padding: theme.space.md,
    borderRadius: 8,
    borderWidth: 1,
    backgroundColor: withOpacity(FixedColors.primary, 0.1),
    borderColor: withOpacity(FixedColors.primary, 0.3),
  },
  summaryText: { color: theme.ant.palette.primaryText, fontWeight: '700' },
  pair: { flexDirection: 'row', gap: theme.space.md },
  half: { flex: 1 },
  submit: { marginTop: theme.space.sm },
  dropdown: {
    marginTop: theme.space.sm,
    borderWidth: 1,
    borderColor: theme.ant.palette.inputBorder,
    borderRadius: 6,
    backgroundColor: theme.ant.components.input.backgroundColor,
  },
  dropdownRow: { flexDirection: 'row', alignItems: 'center', padding: theme.space.md },
  dropdownList: {
    marginTop: theme.space.xs,
    borderWidth: 1,
    borderColor: theme.ant.palette.border,
    borderRadius: 6,
    backgroundColor: theme.ant.palette.field,
  },
  dropdownOption: { paddingHorizontal: theme.space.md, paddingVertical: theme.space.md },
  sheetRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.md,
  },
  sheetDivider: { borderTopWidth: 1, borderTopColor: theme.ant.palette.border },
}));
