import { useEffect, useState } from 'react';

import { clientsProvider, type ClientsState } from '@/providers/clients_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import type { ClientRequestBody } from '@/services/client_service';
import { useReplies, useRequest } from '@/utils/use_request';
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
  const reply = useReplies();
  // A newer keystroke makes the search under way an old one.
  const searchRequest = useRequest();
  const refreshRequest = useRequest();
  const [query, setQuery] = useState('');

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
    // Sent as typed, blanks included: the server decides what blanks mean.
    const searched = await searchRequest.run(() =>
      clients.loadClients(text === '' ? {} : { search: text }),
    );
    const { error, isLoading } = clients.state;
    if (searched.status === 'done' && error !== undefined && !isLoading) showFailure(error);
  };

  const onSearch = (text: string): void => {
    setQuery(text);
    void search(text);
  };

  const refresh = async (): Promise<void> => {
    await refreshRequest.run(() => clients.loadClients(query === '' ? {} : { search: query }));
  };

  const addClient = async (body: ClientRequestBody): Promise<boolean> => {
    const created = await reply(() => clients.createClient(body));
    if (created.status === 'failed') {
      showFailure(created.failure);
      return false;
    }
    if (created.status === 'done') showNotice({ message: 'Клиент добавлен', kind: 'success' });
    return true;
  };

  return { state, query, onSearch, refreshing: refreshRequest.pending, refresh, addClient };
}
