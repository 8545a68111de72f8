import { useEffect } from 'react';

import type { ServiceItem } from '@/models/service_item';
import { priceListProvider, type PriceListState } from '@/providers/price_list_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import type { ServiceItemRequestBody } from '@/services/price_list_service';
import { useReplies, useRequest } from '@/utils/use_request';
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
  const reply = useReplies();
  const refreshRequest = useRequest();

  useEffect(() => {
    const timer = setTimeout(() => void priceList.loadItems(), 0);
    return () => clearTimeout(timer);
  }, [priceList]);

  const refresh = async (): Promise<void> => {
    await refreshRequest.run(() => priceList.loadItems());
  };

  const saveItem = async (body: ServiceItemRequestBody, item?: ServiceItem): Promise<boolean> => {
    const saved = await reply(async () => {
      if (item) await priceList.updateItem(item.id, body);
      else await priceList.createItem(body);
    });
    if (saved.status === 'failed') {
      showFailure(saved.failure);
      return false;
    }
    if (saved.status === 'done') {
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
    const deleted = await reply(() => priceList.deleteItem(item.id));
    if (deleted.status === 'failed') {
      showFailure(deleted.failure);
      return false;
    }
    if (deleted.status === 'done') {
      showNotice({
        message: 'Услуга деактивирована',
        kind: 'warning',
        durationMs: SWIPE_NOTICE_MS,
      });
    }
    return true;
  };

  return { state, refreshing: refreshRequest.pending, refresh, saveItem, deleteItem };
}
