import type { Client } from '@/models/client';
import { ApiClient } from '@/services/api_client';
import { type ClientRequestBody, ClientService } from '@/services/client_service';

import { provider, StateNotifier } from './registry';

export type ClientsFields = {
  /** In the server's order. */
  clients: readonly Client[];
  isLoading: boolean;
  /** Text form of the last failed load. */
  error?: string;
};

/** The directory list shared by the clients screens and the order form's picker. */
export interface ClientsState extends Readonly<ClientsFields> {}

export class ClientsState {
  constructor(fields: ClientsFields = { clients: [], isLoading: false }) {
    Object.assign(this, fields, { clients: Object.freeze([...fields.clients]) });
    Object.freeze(this);
  }

  /** Fields not given keep their value, except `error`: an update without one clears it. */
  copyWith(changes: Partial<ClientsFields> = {}): ClientsState {
    return new ClientsState({
      clients: changes.clients ?? this.clients,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error,
    });
  }
}

export class ClientsNotifier extends StateNotifier<ClientsState> {
  // Loads start on every keystroke; only the newest one may write its reply, so the list
  // always matches what the search field shows.
  private loadSeq = 0;

  constructor(private readonly service: ClientService) {
    super(new ClientsState());
  }

  /** Never fails; a failure is recorded in `error` and the old list stays. */
  async loadClients(options: { search?: string } = {}): Promise<void> {
    const seq = ++this.loadSeq;
    this.setState(this.state.copyWith({ isLoading: true }));
    try {
      const clients = await this.service.getClients(options);
      if (seq === this.loadSeq) this.setState(this.state.copyWith({ clients, isLoading: false }));
    } catch (failure) {
      if (seq === this.loadSeq) {
        this.setState(this.state.copyWith({ isLoading: false, error: String(failure) }));
      }
    }
  }

  /** A refused create reaches the caller; afterwards the whole list is reloaded, unfiltered. */
  async createClient(body: ClientRequestBody): Promise<Client> {
    const created = await this.service.createClient(body);
    await this.loadClients();
    return created;
  }

  async deleteClient(id: string): Promise<void> {
    await this.service.deleteClient(id);
    await this.loadClients();
  }
}

export const clientServiceProvider = provider(
  'clientServiceProvider',
  () => new ClientService(ApiClient.instance.httpClient),
);

export const clientsProvider = provider(
  'clientsProvider',
  (container) => new ClientsNotifier(container.read(clientServiceProvider)),
);
