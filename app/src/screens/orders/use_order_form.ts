import { useEffect, useRef, useState } from 'react';

import type { Client, ClientVehicle } from '@/models/client';
import type { LineKind } from '@/models/line_kind';
import { type Order, SelectedService } from '@/models/order';
import type { ServiceItem } from '@/models/service_item';
import { assignableWorkers, type WorkspaceMember } from '@/models/workspace_member';
import { clientServiceProvider, clientsProvider } from '@/providers/clients_provider';
import { ordersProvider } from '@/providers/orders_provider';
import { priceListProvider } from '@/providers/price_list_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import { workspaceProvider } from '@/providers/workspace_provider';
import { routerProvider } from '@/router/navigation';
import type { ContactResult } from '@/services/contacts_service';
import { workerDisplayName } from '@/utils/format';
import { useReplies, useRequest } from '@/utils/use_request';
import { Validators } from '@/utils/validators';
import { showFailure, showNotice } from '@/widgets/notices';

import {
  _buildData,
  _populateFields,
  EMPTY_FORM,
  mileageError,
  type OrderFormFields,
  refusedField,
} from './order_form_data';

export type FieldErrors = Partial<Record<'clientName' | 'carModel' | 'mileage', string>>;

export type WorkerOption = { userId?: string; label: string };

/** A line typed by hand in the custom-line sheet. */
export type CustomLine = { name: string; unitPrice: number; kind: LineKind; article?: string };

/** Whether the model and plate fields are on the form, and so checked and sent as typed. */
export function vehicleFieldsShown(form: OrderFormFields): boolean {
  if (form.manualEntry) return true;
  const client = form.selectedClient;
  if (!client || form.selectedVehicle) return false;
  return client.vehicles.length === 0 || form.typingVehicle;
}

/**
 * The drop-down's entries: nobody, then the active workers. An edited order's assignee who is
 * not among them (the owner, a deactivated worker) is kept as an extra entry, so that saving
 * does not unassign them behind the user's back.
 */
export function workerOptions(
  members: readonly WorkspaceMember[],
  order: Order | undefined,
): WorkerOption[] {
  const workers = assignableWorkers(members);
  const options: WorkerOption[] = [
    { label: 'Не назначен' },
    ...workers.map((member) => ({
      userId: member.userId,
      label: workerDisplayName(member, 'Сотрудник'),
    })),
  ];
  const assignee = order?.assignedTo;
  if (assignee !== undefined && !workers.some((member) => member.userId === assignee)) {
    options.push({ userId: assignee, label: order?.assignedToName || 'Сотрудник' });
  }
  return options;
}

export type OrderFormProps = {
  order?: Order;
  /** Run after a create instead of leaving (the owner's home holds the form as a tab). */
  onCreated?: () => void;
};

/** The order form's state and operations; the screen draws them. */
export function useOrderForm({ order, onCreated }: OrderFormProps) {
  const isEditMode = order !== undefined;
  const clientService = useProvider(clientServiceProvider);
  const clients = useProvider(clientsProvider);
  const orders = useProvider(ordersProvider);
  const priceList = useProvider(priceListProvider);
  const workspace = useProvider(workspaceProvider);
  const router = useProvider(routerProvider);
  const { items } = useNotifierState(priceListProvider);
  const { members } = useNotifierState(workspaceProvider);
  const reply = useReplies();
  const submitRequest = useRequest({ overlap: 'each' });

  const [form, setForm] = useState<OrderFormFields>(() =>
    order ? _populateFields(order) : EMPTY_FORM,
  );
  const [errors, setErrors] = useState<FieldErrors>({});
  const [vehiclePickerOpen, setVehiclePickerOpen] = useState(false);
  // Lines change in place (their stepper and price); this redraws after such a change.
  const [, setLinesVersion] = useState(0);

  const update = (changes: Partial<OrderFormFields>): void =>
    setForm((current) => ({ ...current, ...changes }));
  // Another way of naming the client or the car brings other fields: the messages of the last
  // submit belong to the fields that were shown then, and a field is checked only on submit.
  const changeMode = (changes: Partial<OrderFormFields>): void => {
    update(changes);
    setErrors({});
  };

  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const timer = setTimeout(() => {
      void workspace.loadMembers();
      void priceList.loadItems();
      const clientId = order?.clientId;
      if (clientId === undefined) return;
      void reply(() => clientService.getClient(clientId)).then((read) => {
        if (read.status === 'failed') update({ manualEntry: true });
        if (read.status !== 'done') return;
        const client = read.value;
        const vehicle =
          order?.vehicleId === undefined
            ? undefined
            : client.vehicles.find((candidate) => candidate.id === order.vehicleId);
        update({ selectedClient: client, selectedVehicle: vehicle });
      });
    }, 0);
    return () => clearTimeout(timer);
  }, [clientService, reply, order, priceList, workspace]);

  const _selectVehicle = (vehicle: ClientVehicle): void =>
    changeMode({
      selectedVehicle: vehicle,
      typingVehicle: false,
      carModel: vehicle.makeModel,
      carPlate: vehicle.plate ?? '',
    });

  const _takeClient = (client: Client): void =>
    changeMode({
      selectedClient: client,
      selectedVehicle: undefined,
      typingVehicle: false,
      manualEntry: false,
      clientName: client.name,
      clientPhone: client.phone ?? '',
    });

  const onClientChosen = (client: Client): void => {
    _takeClient(client);
    const [only, ...others] = client.vehicles;
    if (only && others.length === 0) _selectVehicle(only);
    else if (others.length > 0) {
      // On the next turn, once the client picker has closed.
      void reply(() => new Promise((turn) => setTimeout(turn, 0))).then((waited) => {
        if (waited.status === 'done') setVehiclePickerOpen(true);
      });
    }
  };

  const onContactChosen = async (contact: ContactResult): Promise<void> => {
    const read = await reply(async () => {
      const created = await clients.createClient({
        name: contact.name,
        phone: contact.phone ?? null,
      });
      return clientService.getClient(created.id);
    });
    if (read.status === 'done') _takeClient(read.value);
    else if (read.status === 'failed') showFailure(read.failure);
  };

  const onManualEntry = (): void =>
    changeMode({
      manualEntry: true,
      selectedClient: undefined,
      selectedVehicle: undefined,
      typingVehicle: false,
      clientName: '',
      clientPhone: '',
      carModel: '',
      carPlate: '',
    });

  const removeClient = (): void =>
    changeMode({
      selectedClient: undefined,
      selectedVehicle: undefined,
      typingVehicle: false,
      manualEntry: false,
      clientName: '',
      clientPhone: '',
      carModel: '',
      carPlate: '',
    });

  /** Back from typing the client to the directory; the typed texts stay and are sent. */
  const leaveManualEntry = (): void => changeMode({ manualEntry: false });

  const typeNewVehicle = (): void =>
    changeMode({ selectedVehicle: undefined, typingVehicle: true, carModel: '', carPlate: '' });

  const addFromPriceList = (chosen: readonly ServiceItem[]): void =>
    setForm((current) => {
      const lines = [...current.lines];
      for (const item of chosen) {
        if (lines.some((line) => line.serviceItemId === item.id)) continue;
        lines.push(
          new SelectedService({
            serviceItemId: item.id,
            serviceName: item.name,
            quantity: 1,
            unitPrice: item.defaultPrice,
            kind: item.kind,
            article: item.article,
          }),
        );
      }
      return { ...current, lines };
    });

  const addCustomLine = (line: CustomLine): void =>
    setForm((current) => ({
      ...current,
      lines: [
        ...current.lines,
        new SelectedService({
          serviceName: line.name,
          quantity: 1,
          unitPrice: line.unitPrice,
          kind: line.kind,
          article: line.article,
        }),
      ],
    }));

  const removeLine = (line: SelectedService): void =>
    setForm((current) => ({ ...current, lines: current.lines.filter((l) => l !== line) }));

  const changeLine = (
    line: SelectedService,
    changes: { quantity?: number; unitPrice?: number },
  ) => {
    if (changes.quantity !== undefined) line.quantity = Math.max(1, changes.quantity);
    if (changes.unitPrice !== undefined) line.unitPrice = changes.unitPrice;
    setLinesVersion((version) => version + 1);
  };

  /** False when the price list is empty: the form says so instead of opening the sheet. */
  const canOpenSelector = (): boolean => {
    if (items.length > 0) return true;
    showNotice({ message: 'Прайс-лист пуст. Добавьте услуги в настройках.', kind: 'warning' });
    return false;
  };

  const alreadyChosen = new Set(
    form.lines.flatMap((line) => (line.serviceItemId === undefined ? [] : [line.serviceItemId])),
  );

  const _validate = (): boolean => {
    const next: FieldErrors = {};
    if (form.manualEntry) {
      next.clientName = Validators.required(form.clientName, 'имя клиента');
    }
    if (vehicleFieldsShown(form)) next.carModel = Validators.required(form.carModel, 'модель');
    next.mileage = mileageError(form.mileageText);
    setErrors(next);
    return (
      next.clientName === undefined && next.carModel === undefined && next.mileage === undefined
    );
  };

  const _clearForm = (): void => {
    setForm(EMPTY_FORM);
    setErrors({});
  };

  const _handleSubmit = async (): Promise<void> => {
    if (!_validate()) return;
    if (form.lines.length === 0 && form.serviceText.trim() === '') {
      showNotice({ message: 'Добавьте хотя бы одну услугу', kind: 'error' });
      return;
    }
    const saved = await submitRequest.run(async () => {
      let body = _buildData(form);
      const client = form.selectedClient;
      const model = form.carModel.trim();
      if (client && !form.selectedVehicle && model !== '') {
        try {
          const plate = form.carPlate.trim();
          const vehicle = await clientService.createVehicle(client.id, {
            make_model: model,
            plate: plate === '' ? null : plate,
          });
          body = { ...body, vehicle_id: vehicle.id };
        } catch {
          // The order matters more than the car record: it goes without the link.
        }
      }
      if (order) await orders.updateOrder(order.id, body);
      else await orders.createOrder(body);
    });
    // Nothing to show on a closed form.
    if (saved.status === 'done' && order) {
      showNotice({ message: 'Заказ обновлён', kind: 'success' });
      router.pop(true);
    } else if (saved.status === 'done') {
      showNotice({ message: 'Заказ создан', kind: 'success' });
      if (onCreated) {
        _clearForm();
        onCreated();
      } else {
        router.pop();
      }
    } else if (saved.status === 'failed') {
      const clientRefusal = refusedField(saved.failure, 'client_name');
      const mileageRefusal = refusedField(saved.failure, 'mileage_km');
      // An order that names no client: said where the client is chosen; a mileage past the
      // server's bound: on its field.
      if (clientRefusal !== undefined || mileageRefusal !== undefined) {
        setErrors({ clientName: clientRefusal, mileage: mileageRefusal });
      } else showFailure(saved.failure);
    }
  };

  return {
    isEditMode,
    form,
    update,
    errors,
    submitting: submitRequest.pending,
    items,
    workers: workerOptions(members, order),
    alreadyChosen,
    vehiclePickerOpen,
    setVehiclePickerOpen,
    onClientChosen,
    onContactChosen,
    onManualEntry,
    leaveManualEntry,
    removeClient,
    typeNewVehicle,
    _selectVehicle,
    addFromPriceList,
    addCustomLine,
    removeLine,
    changeLine,
    canOpenSelector,
    _handleSubmit,
  };
}

export type OrderFormController = ReturnType<typeof useOrderForm>;
