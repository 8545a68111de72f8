import { useCallback, useEffect, useState } from 'react';

import type { Client, ClientOrder, ClientVehicle } from '@/models/client';
import { clientServiceProvider, clientsProvider } from '@/providers/clients_provider';
import { useProvider } from '@/providers/registry';
import { routerProvider } from '@/router/navigation';
import type { ClientRequestBody, VehicleRequestBody } from '@/services/client_service';
import { useMounted } from '@/utils/use_mounted';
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
  const isMounted = useMounted();
  const [client, setClient] = useState<Client>();
  const [orders, setOrders] = useState<readonly ClientOrder[]>([]);
  const [loading, setLoading] = useState(true);

  const reload = useCallback(async (): Promise<void> => {
    setLoading(true);
    try {
      const [loaded, history] = await Promise.all([
        service.getClient(clientId),
        service.getClientOrders(clientId),
      ]);
      if (!isMounted()) return;
      setClient(loaded);
      setOrders(history);
      setLoading(false);
    } catch (failure) {
      if (!isMounted()) return;
      setLoading(false);
      showFailure(failure);
    }
  }, [clientId, isMounted, service]);

  useEffect(() => {
    const timer = setTimeout(() => void reload(), 0);
    return () => clearTimeout(timer);
  }, [reload]);

  const saveClient = async (body: ClientRequestBody, close: () => void): Promise<boolean> => {
    try {
      await service.updateClient(clientId, body);
    } catch (failure) {
      if (isMounted()) showFailure(failure);
      return false;
    }
    if (!isMounted()) return true;
    close();
    await reload();
    if (isMounted()) showNotice({ message: 'Клиент обновлён', kind: 'success' });
    return true;
  };

  const saveVehicle = async (
    body: VehicleRequestBody,
    vehicle: ClientVehicle | undefined,
    close: () => void,
  ): Promise<boolean> => {
    try {
      if (vehicle) await service.updateVehicle(clientId, vehicle.id, body);
      else await service.createVehicle(clientId, body);
    } catch (failure) {
      if (isMounted()) showFailure(failure);
      return false;
    }
    if (!isMounted()) return true;
    close();
    await reload();
    if (isMounted()) {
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
    try {
      await service.deleteVehicle(clientId, vehicle.id);
    } catch (failure) {
      if (isMounted()) showFailure(failure);
      return;
    }
    await reload();
    if (isMounted()) showNotice({ message: 'Автомобиль удалён', kind: 'warning' });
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
    try {
      await clients.deleteClient(client.id);
    } catch (failure) {
      if (isMounted()) showFailure(failure, { message: clientDeletionMessage(failure) });
      return;
    }
    if (isMounted()) router.pop();
  };

  return { client, orders, loading, reload, saveClient, saveVehicle, deleteVehicle, deleteClient };
}
