import { useEffect, useRef, useState } from 'react';

import { clientsProvider, type ClientsState } from '@/providers/clients_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import type { ClientRequestBody } from '@/services/client_service';
import { useMounted } from '@/utils/use_mounted';
import { showFailure, showNotice } from '@/widgets/notices';

export type ClientsListController = {
  state: ClientsState;
  /** The search text, exactly as typed. */
  query: string;
  onSearch: (text: string) => void;
  refreshing: boolean;
  refresh: () => Promise<void>;
  /** True when the client was added (the sheet may close). */
  addClient: (body: ClientRequestBody) => Promise<boolean>;
};

/** The directory list: every keystroke searches, with no delay. */
export function useClientsList(): ClientsListController {
  const clients = useProvider(clientsProvider);
  const state = useNotifierState(clientsProvider);
  const isMounted = useMounted();
  const [query, setQuery] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const typed = useRef('');

  useEffect(() => {
    // After the first frame, so that the screen draws before it waits.
    const timer = setTimeout(() => void clients.loadClients(), 0);
    return () => clearTimeout(timer);
  }, [clients]);

  /**
   * A failed search says so: the list below is still the one found before, which without a
   * word would pass for the answer to the new text. Only for the text still in the field.
   */
  const search = async (text: string): Promise<void> => {
    typed.current = text;
    // Sent as typed, blanks included: the server decides what blanks mean.
    await clients.loadClients(text === '' ? {} : { search: text });
    const { error, isLoading } = clients.state;
    if (error !== undefined && !isLoading && typed.current === text && isMounted()) {
      showFailure(error);
    }
  };

  const onSearch = (text: string): void => {
    setQuery(text);
    void search(text);
  };

  const refresh = async (): Promise<void> => {
    setRefreshing(true);
    await clients.loadClients(query === '' ? {} : { search: query });
    if (isMounted()) setRefreshing(false);
  };

  const addClient = async (body: ClientRequestBody): Promise<boolean> => {
    try {
      await clients.createClient(body);
    } catch (failure) {
      if (isMounted()) showFailure(failure);
      return false;
    }
    if (isMounted()) showNotice({ message: 'Клиент добавлен', kind: 'success' });
    return true;
  };

  return { state, query, onSearch, refreshing, refresh, addClient };
}
