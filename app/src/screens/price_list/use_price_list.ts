import { useEffect, useState } from 'react';

import type { ServiceItem } from '@/models/service_item';
import { priceListProvider, type PriceListState } from '@/providers/price_list_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import type { ServiceItemRequestBody } from '@/services/price_list_service';
import { useMounted } from '@/utils/use_mounted';
import { confirm } from '@/widgets/confirm_dialog';
import { showFailure, showNotice } from '@/widgets/notices';

/** Results of a swipe are read at a glance. */
const SWIPE_NOTICE_MS = 2000;

export type PriceListController = {
  state: PriceListState;
  refreshing: boolean;
  refresh: () => Promise<void>;
  /** A new item without `item`; true when the server took it. */
  saveItem: (body: ServiceItemRequestBody, item?: ServiceItem) => Promise<boolean>;
  /** Asks first; true only when the item was deactivated. */
  deleteItem: (item: ServiceItem) => Promise<boolean>;
};

export function usePriceList(): PriceListController {
  const priceList = useProvider(priceListProvider);
  const state = useNotifierState(priceListProvider);
  const isMounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => void priceList.loadItems(), 0);
    return () => clearTimeout(timer);
  }, [priceList]);

  const refresh = async (): Promise<void> => {
    setRefreshing(true);
    await priceList.loadItems();
    if (isMounted()) setRefreshing(false);
  };

  const saveItem = async (body: ServiceItemRequestBody, item?: ServiceItem): Promise<boolean> => {
    try {
      if (item) await priceList.updateItem(item.id, body);
      else await priceList.createItem(body);
    } catch (failure) {
      if (isMounted()) showFailure(failure);
      return false;
    }
    if (isMounted()) {
      showNotice({ message: item ? 'Услуга обновлена' : 'Услуга добавлена', kind: 'success' });
    }
    return true;
  };

  const deleteItem = async (item: ServiceItem): Promise<boolean> => {
    const yes = await confirm({
      title: 'Удалить услугу?',
      message: `Услуга "${item.name}" будет деактивирована.`,
      confirmLabel: 'Удалить',
      destructive: true,
    });
    if (!yes) return false;
    try {
      await priceList.deleteItem(item.id);
    } catch (failure) {
      if (isMounted()) showFailure(failure);
      return false;
    }
    if (isMounted()) {
      showNotice({
        message: 'Услуга деактивирована',
        kind: 'warning',
        durationMs: SWIPE_NOTICE_MS,
      });
    }
    return true;
  };

  return { state, refreshing, refresh, saveItem, deleteItem };
}
