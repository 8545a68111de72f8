import { useCallback, useEffect, useState } from 'react';

import type { Client, ClientOrder, ClientVehicle } from '@/models/client';
import { clientServiceProvider, clientsProvider } from '@/providers/clients_provider';
import { useProvider } from '@/providers/registry';
import { routerProvider } from '@/router/navigation';
import type { ClientRequestBody, VehicleRequestBody } from '@/services/client_service';
import { useReplies, useRequest } from '@/utils/use_request';
import { confirm } from '@/widgets/confirm_dialog';
import { showFailure, showNotice } from '@/widgets/notices';

export const CLIENT_IN_USE = 'Невозможно удалить клиента: есть связанные заказы';

/** The notice for a refused client deletion, read from the failure's text form. */
export function clientDeletionMessage(failure: unknown): string {
  const text = String(failure);
  if (text.includes('409') || text.includes('Невозможно удалить')) return CLIENT_IN_USE;
  return 'Ошибка удаления';
}

/** "Toyota Camry (А123ВС77)", or the model alone for a car without a plate. */
export function vehicleTitle(vehicle: ClientVehicle): string {
  return vehicle.plate ? `${vehicle.makeModel} (${vehicle.plate})` : vehicle.makeModel;
}

export type ClientDetailController = {
  client?: Client;
  orders: readonly ClientOrder[];
  loading: boolean;
  reload: () => Promise<void>;
  /** `close` runs once the server took the change, before the reload. */
  saveClient: (body: ClientRequestBody, close: () => void) => Promise<boolean>;
  /** A new vehicle without `vehicle`, else a change of it. */
  saveVehicle: (
    body: VehicleRequestBody,
    vehicle: ClientVehicle | undefined,
    close: () => void,
  ) => Promise<boolean>;
  deleteVehicle: (vehicle: ClientVehicle) => Promise<void>;
  deleteClient: () => Promise<void>;
};

/** One client with its history; every change is followed by a full reload of both. */
export function useClientDetail(clientId: string): ClientDetailController {
  const service = useProvider(clientServiceProvider);
  const clients = useProvider(clientsProvider);
  const router = useProvider(routerProvider);
  const reply = useReplies();
  const load = useRequest<readonly [Client, readonly ClientOrder[]]>();
  const { run: runLoad } = load;
  const [started, setStarted] = useState(false);
  const [client, orders] = load.value ?? [undefined, []];

  const reload = useCallback(async (): Promise<void> => {
    setStarted(true);
    const loaded = await runLoad(() =>
      Promise.all([service.getClient(clientId), service.getClientOrders(clientId)]),
    );
    if (loaded.status === 'failed') showFailure(loaded.failure);
  }, [clientId, runLoad, service]);

  useEffect(() => {
    const timer = setTimeout(() => void reload(), 0);
    return () => clearTimeout(timer);
  }, [reload]);

  const saveClient = async (body: ClientRequestBody, close: () => void): Promise<boolean> => {
    const saved = await reply(() => service.updateClient(clientId, body));
    if (saved.status === 'failed') {
      showFailure(saved.failure);
      return false;
    }
    if (saved.status === 'dropped') return true;
    close();
    if ((await reply(reload)).status === 'done') {
      showNotice({ message: 'Клиент обновлён', kind: 'success' });
    }
    return true;
  };

  const saveVehicle = async (
    body: VehicleRequestBody,
    vehicle: ClientVehicle | undefined,
    close: () => void,
  ): Promise<boolean> => {
    const saved = await reply(async () => {
      if (vehicle) await service.updateVehicle(clientId, vehicle.id, body);
      else await service.createVehicle(clientId, body);
    });
    if (saved.status === 'failed') {
      showFailure(saved.failure);
      return false;
    }
    if (saved.status === 'dropped') return true;
    close();
    if ((await reply(reload)).status === 'done') {
      showNotice({
        message: vehicle ? 'Автомобиль обновлён' : 'Автомобиль добавлен',
        kind: 'success',
      });
    }
    return true;
  };

  const deleteVehicle = async (vehicle: ClientVehicle): Promise<void> => {
    const yes = await confirm({
      title: 'Удалить автомобиль?',
      message: vehicleTitle(vehicle),
      confirmLabel: 'Удалить',
      destructive: true,
    });
    if (!yes) return;
    const deleted = await reply(() => service.deleteVehicle(clientId, vehicle.id));
    if (deleted.status === 'failed') showFailure(deleted.failure);
    if (deleted.status !== 'done') return;
    if ((await reply(reload)).status === 'done') {
      showNotice({ message: 'Автомобиль удалён', kind: 'warning' });
    }
  };

  const deleteClient = async (): Promise<void> => {
    if (!client) return;
    const yes = await confirm({
      title: 'Удалить клиента?',
      message: `Клиент "${client.name}" и все его автомобили будут удалены.`,
      confirmLabel: 'Удалить',
      destructive: true,
    });
    if (!yes) return;
    const deleted = await reply(() => clients.deleteClient(client.id));
    if (deleted.status === 'failed') {
      showFailure(deleted.failure, { message: clientDeletionMessage(deleted.failure) });
    } else if (deleted.status === 'done') router.pop();
  };

  const loading = !started || load.pending;
  return { client, orders, loading, reload, saveClient, saveVehicle, deleteVehicle, deleteClient };
}
