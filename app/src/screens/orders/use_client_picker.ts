import { useEffect, useState } from 'react';

import type { Client } from '@/models/client';
import { useProvider } from '@/providers/registry';
import { contactsServiceProvider } from '@/providers/service_providers';
import type { ClientService } from '@/services/client_service';
import type { ContactResult } from '@/services/contacts_service';
import { devLog } from '@/utils/dev_log';
import { useRequest } from '@/utils/use_request';

export const CONTACTS_DENIED = 'Нет доступа к контактам';

type Found = {
  clients: readonly Client[];
  contacts: readonly ContactResult[];
  contactsNotice?: string;
};

const NOTHING: Found = { clients: [], contacts: [] };

/**
 * The picker's searches. Every keystroke starts one and only the newest may write, so the rows
 * always belong to the text in the field.
 */
export function useClientPicker(service: ClientService, onClientChosen: (client: Client) => void) {
  const contactsService = useProvider(contactsServiceProvider);
  const search = useRequest<Found>();
  const { run } = search;
  const [text, setText] = useState('');

  const _loadInitialClients = (): Promise<unknown> =>
    run(async () => {
      try {
        return { clients: await service.getClients(), contacts: [] };
      } catch (failure) {
        devLog(`Error loading clients: ${String(failure)}`);
        throw failure;
      }
    });

  const _onSearch = async (query: string): Promise<void> => {
    setText(query);
    if (query === '') {
      await _loadInitialClients();
      return;
    }
    await run(async () => {
      let clients: Client[] = [];
      try {
        clients = await service.getClients({ search: query });
      } catch (failure) {
        devLog(`Error searching clients: ${String(failure)}`);
      }
      let contacts: ContactResult[] = [];
      let contactsNotice: string | undefined;
      try {
        contacts = await contactsService.searchContacts(query);
      } catch (failure) {
        devLog(`Error searching contacts: ${String(failure)}`);
        contactsNotice = CONTACTS_DENIED;
      }
      return { clients, contacts, contactsNotice };
    });
  };

  /**
   * The directory client, read again so that it comes with its vehicles. The reply is the
   * form's, not the picker's: the picker closes as soon as a row is tapped.
   */
  const choose = (client: Client): void => {
    service.getClient(client.id).then(onClientChosen, (failure: unknown) => {
      devLog(`Error loading client: ${String(failure)}`);
    });
  };

  useEffect(() => {
    void _loadInitialClients();
    // Once, when the sheet opens; later loads come from the search field.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const found = search.value ?? NOTHING;
  // A failed directory read keeps the clients shown, without contacts or notice.
  const failed = search.failure !== undefined;
  return {
    text,
    clients: found.clients,
    contacts: failed ? [] : found.contacts,
    contactsNotice: failed ? undefined : found.contactsNotice,
    loading: search.pending,
    _onSearch,
    choose,
  };
}
