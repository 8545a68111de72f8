import type { AxiosInstance } from 'axios';

import { Client, ClientOrder, ClientVehicle } from '@/models/client';
import { asList } from '@/models/json';
import { segment } from '@/utils/path_segment';
import type { ClientBody, VehicleBody } from '@contract/clients';

export type ClientRequestBody = Readonly<ClientBody>;
export type VehicleRequestBody = Readonly<VehicleBody>;

/** The client directory on the server. Keeps no state and catches nothing. */
export class ClientService {
  constructor(private readonly http: AxiosInstance) {}

  /** An empty or missing text sends no query at all; any other is sent exactly as typed. */
  async getClients(options: { search?: string } = {}): Promise<Client[]> {
    const { search } = options;
    const params = search !== undefined && search !== '' ? { search } : undefined;
    const reply = await this.http.get('/clients/', { params });
    return asList(reply.data, Client.fromJson, 'clients');
  }

  /** One client with its vehicles. */
  async getClient(id: string): Promise<Client> {
    const reply = await this.http.get(`/clients/${segment(id)}`);
    return Client.fromJson(reply.data);
  }

  async createClient(body: ClientRequestBody): Promise<Client> {
    const reply = await this.http.post('/clients/', body);
    return Client.fromJson(reply.data);
  }

  async updateClient(id: string, body: ClientRequestBody): Promise<Client> {
    const reply = await this.http.put(`/clients/${segment(id)}`, body);
    return Client.fromJson(reply.data);
  }

  async deleteClient(id: string): Promise<void> {
    await this.http.delete(`/clients/${segment(id)}`);
  }

  async getClientOrders(id: string): Promise<ClientOrder[]> {
    const reply = await this.http.get(`/clients/${segment(id)}/orders`);
    return asList(reply.data, ClientOrder.fromJson, 'client orders');
  }

  async createVehicle(clientId: string, body: VehicleRequestBody): Promise<ClientVehicle> {
    const reply = await this.http.post(`/clients/${segment(clientId)}/vehicles`, body);
    return ClientVehicle.fromJson(reply.data);
  }

  async updateVehicle(
    clientId: string,
    vehicleId: string,
    body: VehicleRequestBody,
  ): Promise<ClientVehicle> {
    const reply = await this.http.put(
      `/clients/${segment(clientId)}/vehicles/${segment(vehicleId)}`,
      body,
    );
    return ClientVehicle.fromJson(reply.data);
  }

  async deleteVehicle(clientId: string, vehicleId: string): Promise<void> {
    await this.http.delete(`/clients/${segment(clientId)}/vehicles/${segment(vehicleId)}`);
  }
}
