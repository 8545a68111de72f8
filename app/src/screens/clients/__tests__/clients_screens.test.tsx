import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { clientJson, clientOrderJson, vehicleJson } from '@/models/__tests__/directory_fixtures';
import { ClientVehicle } from '@/models/client';
import { vehicleDetails } from '@/screens/clients/client_detail_screen';
import { clientDeletionMessage } from '@/screens/clients/use_client_detail';
import {
  type FakeReply,
  on,
  queryOf,
  type RecordedRequest,
  type Route,
  scriptedServer,
} from '@/testing/fake_http';
import { openApp } from '@/testing/render_app';
import { settle as settleReplies } from '@/testing/settle';

const settle = () => settleReplies(5);

function notice(): string {
  return String(within(screen.getByTestId('notice')).getByText(/.+/).props.children);
}

function listReads(requests: RecordedRequest[]) {
  return requests
    .filter((request) => request.method === 'GET' && request.path === '/clients/')
    .map((request) => queryOf(request).search);
}

describe('ClientsListScreen', () => {
  async function openList(routes: Route[] = [], listed = [clientJson()]) {
    const { requests } = scriptedServer([
      ...routes,
      on('GET', '/clients/', (request) => ({
        data: queryOf(request).search === 'нет' ? [] : listed,
      })),
    ]);
    const app = await openApp('owner', '/clients');
    await screen.findByTestId('clients-list-screen');
    await settle();
    return { ...app, requests };
  }

  it('searches on every change as typed and reloads everything when cleared', async () => {
    const { requests } = await openList();
    await fireEvent.changeText(screen.getByTestId('clients-search'), 'нет');
    await settle();
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('clients-search'), '  ');
    await settle();
    await fireEvent.press(screen.getByTestId('clients-search-clear'));
    await settle();
    expect(listReads(requests)).toEqual([undefined, 'нет', '  ', undefined]);
    expect(screen.queryByTestId('clients-search-clear')).toBeNull();
    expect(screen.getByTestId('client-row-c-1')).toBeTruthy();
  });

  it('shows the first letter or "?", and a car badge only for clients with cars', async () => {
    await openList(
      [],
      [
        clientJson({ id: 'c-1', name: 'иван', vehicle_count: 2 }),
        clientJson({ id: 'c-2', name: '', phone: null, vehicle_count: 0 }),
      ],
    );
    const first = within(screen.getByTestId('client-row-c-1'));
    expect(first.getByText('И')).toBeTruthy();
    expect(within(screen.getByTestId('client-row-c-1-vehicles')).getByText('2')).toBeTruthy();
    expect(within(screen.getByTestId('client-row-c-2')).getByText('?')).toBeTruthy();
    expect(screen.queryByTestId('client-row-c-2-vehicles')).toBeNull();
  });

  it('shows "Нет клиентов" after a failed first load, not the error', async () => {
    scriptedServer([on('GET', '/clients/', () => ({ status: 500, data: { detail: 'x' } }))]);
    await openApp('owner', '/clients');
    await screen.findByTestId('clients-list-screen');
    await settle();
    expect(screen.getByText('Нет клиентов')).toBeTruthy();
    expect(screen.getByText('Добавьте первого клиента')).toBeTruthy();
  });

  it('adds a client from the sheet: checks the name, trims, keeps the input on failure', async () => {
    let reply: FakeReply = { status: 422, data: { detail: 'Имя слишком длинное' } };
    const { requests } = await openList([on('POST', '/clients/', () => reply)]);
    await fireEvent.changeText(screen.getByTestId('clients-search'), 'Ив');
    await settle();
    await fireEvent.press(screen.getByTestId('clients-add'));
    await fireEvent.press(screen.getByTestId('client-sheet-submit'));
    expect(screen.getByText('Введите имя')).toBeTruthy();
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(0);

    await fireEvent.changeText(screen.getByTestId('client-sheet-name'), '  Пётр  ');
    await fireEvent.changeText(screen.getByTestId('client-sheet-phone'), '   ');
    await fireEvent.press(screen.getByTestId('client-sheet-submit'));
    await settle();
    expect(notice()).toContain('Ошибка: ');
    expect(screen.getByTestId('client-sheet-name').props.value).toBe('  Пётр  ');

    reply = { status: 201, data: clientJson({ id: 'c-9', name: 'Пётр' }) };
    await fireEvent.press(screen.getByTestId('client-sheet-submit'));
    await settle();
    expect(requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { name: 'Пётр', phone: null },
      { name: 'Пётр', phone: null },
    ]);
    expect(notice()).toBe('Клиент добавлен');
    expect(screen.queryByTestId('client-sheet-name')).toBeNull();
    // Reloaded in full, although the field still shows the search.
    expect(listReads(requests).at(-1)).toBeUndefined();
    expect(screen.getByTestId('clients-search').props.value).toBe('Ив');
  });
});

describe('vehicleDetails', () => {
  it.each([
    [{ color: 'синий' }, 'синий'],
    [{ plate: 'А1', color: 'синий' }, 'А1 · синий'],
    [{ plate: 'А1', year: 2015, color: 'синий' }, 'А1 · 2015 · синий'],
    [{ plate: '', year: 2015 }, '2015'],
    [{}, ''],
  ])('%p gives %p', (parts, expected) => {
    expect(vehicleDetails(new ClientVehicle({ id: 'v', makeModel: 'М', ...parts }))).toBe(expected);
  });
});

describe('clientDeletionMessage', () => {
  it.each([
    [
      new Error('Request failed with status code 409'),
      'Невозможно удалить клиента: есть связанные заказы',
    ],
    [new Error('Невозможно удалить: заняты'), 'Невозможно удалить клиента: есть связанные заказы'],
    [new Error('Network Error'), 'Ошибка удаления'],
  ])('%p', (failure, expected) => {
    expect(clientDeletionMessage(failure)).toBe(expected);
  });
});

describe('ClientDetailScreen', () => {
  async function openDetail(routes: Route[] = [], client = clientJson()) {
    let current = client;
    const { requests } = scriptedServer([
      ...routes,
      on('GET', '/clients/c-1', () => ({ data: current })),
      on('GET', '/clients/c-1/orders', () => ({
        data: [
          clientOrderJson({ id: 'o-1', service: '', price: null, status: 'waiting_parts' }),
          clientOrderJson({ id: 'o-2', price: 1500.6 }),
        ],
      })),
      on('GET', '/clients/', () => ({ data: [] })),
      on('GET', '/orders/o-1', () => ({ status: 404, data: { detail: 'нет' } })),
    ]);
    const app = await openApp('owner', '/clients');
    await act(async () => void app.router.push('/clients/c-1'));
    await settle();
    return {
      ...app,
      requests,
      setClient: (next: Record<string, unknown>) => {
        current = next;
      },
    };
  }

  it('shows the client, cars and history as the server sent them', async () => {
    const { router } = await openDetail([], clientJson({ vehicles: [] }));
    expect(screen.getByTestId('client-title')).toBeTruthy();
    expect(screen.getByText('Нет автомобилей')).toBeTruthy();
    const untitled = within(screen.getByTestId('history-card-o-1'));
    expect(untitled.getAllByText('Toyota Camry')).toHaveLength(1);
    expect(untitled.getByText('05.03.2024 · Toyota Camry')).toBeTruthy();
    expect(untitled.getByText('waiting_parts')).toBeTruthy();
    expect(screen.queryByTestId('history-price-o-1')).toBeNull();
    expect(screen.getByTestId('history-price-o-2')).toHaveTextContent('1501 ₽');
    await fireEvent.press(screen.getByTestId('history-card-o-2'));
    expect(router.currentLocation).toBe('/orders/o-2');
  });

  it.each([
    [
      { status: 409, data: { detail: 'Невозможно удалить клиента: есть связанные заказы' } },
      'Невозможно удалить клиента: есть связанные заказы',
    ],
    [{ status: 500, data: { detail: 'сбой' } }, 'Ошибка удаления'],
  ])('a refused deletion (%p) shows its message and stays', async (reply, message) => {
    const { router, requests } = await openDetail([on('DELETE', '/clients/c-1', () => reply)]);
    await fireEvent.press(screen.getByTestId('client-menu'));
    await fireEvent.press(screen.getByTestId('client-menu-delete'));
    expect(
      screen.getByText('Клиент "Иван Петров" и все его автомобили будут удалены.'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await settle();
    expect(requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(notice()).toBe(message);
    expect(router.currentLocation).toBe('/clients/c-1');
  });

  it('a confirmed deletion goes back to the list; a cancelled one sends nothing', async () => {
    const { router, requests } = await openDetail([
      on('DELETE', '/clients/c-1', () => ({ status: 204 })),
    ]);
    await fireEvent.press(screen.getByTestId('client-menu'));
    await fireEvent.press(screen.getByTestId('client-menu-delete'));
    await fireEvent.press(screen.getByTestId('confirm-cancel'));
    await settle();
    expect(requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    await fireEvent.press(screen.getByTestId('client-menu'));
    await fireEvent.press(screen.getByTestId('client-menu-delete'));
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await settle();
    expect(router.currentLocation).toBe('/clients');
  });

  it('adds a car with a year that does not read as none, then reloads and says so', async () => {
    const { requests, setClient } = await openDetail([
      on('POST', '/clients/c-1/vehicles', () => ({
        status: 201,
        data: vehicleJson({ id: 'v-9' }),
      })),
    ]);
    await fireEvent.press(screen.getByTestId('vehicle-add'));
    await fireEvent.press(screen.getByTestId('vehicle-sheet-submit'));
    expect(screen.getByText('Введите марку/модель')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('vehicle-sheet-model'), ' Lada Vesta ');
    await fireEvent.changeText(screen.getByTestId('vehicle-sheet-plate'), ' а777аа77 ');
    await fireEvent.changeText(screen.getByTestId('vehicle-sheet-year'), '20x5');
    setClient(clientJson({ vehicles: [vehicleJson({ id: 'v-9', make_model: 'Lada Vesta' })] }));
    await fireEvent.press(screen.getByTestId('vehicle-sheet-submit'));
    await settle();
    expect(requests.find((r) => r.method === 'POST')?.body).toEqual({
      make_model: 'Lada Vesta',
      plate: 'а777аа77',
      year: null,
      color: null,
      vin: null,
    });
    expect(notice()).toBe('Автомобиль добавлен');
    expect(screen.queryByTestId('vehicle-sheet-model')).toBeNull();
    expect(screen.getByTestId('vehicle-card-v-9')).toBeTruthy();
  });

  it('edits a car with its values filled in, and asks before deleting one', async () => {
    const { requests } = await openDetail(
      [
        on('PUT', '/clients/c-1/vehicles/v-1', () => ({ data: vehicleJson() })),
        on('DELETE', '/clients/c-1/vehicles/v-1', () => ({ status: 204 })),
      ],
      clientJson({ vehicles: [vehicleJson({ color: 'белый' })] }),
    );
    await fireEvent.press(screen.getByTestId('vehicle-card-v-1'));
    expect(screen.getByTestId('vehicle-sheet-year').props.value).toBe('2015');
    expect(screen.getByTestId('vehicle-sheet-vin').props.value).toBe('');
    await fireEvent.press(screen.getByTestId('vehicle-sheet-submit'));
    await settle();
    expect(requests.find((r) => r.method === 'PUT')?.body).toMatchObject({
      year: 2015,
      color: 'белый',
    });
    expect(notice()).toBe('Автомобиль обновлён');

    await fireEvent.press(screen.getByTestId('vehicle-delete-v-1'));
    expect(screen.getByText('Toyota Camry (А123ВС77)')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm-ok'));
    await settle();
    expect(requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(notice()).toBe('Автомобиль удалён');
  });

  it('says "Клиент не найден" when the first load fails', async () => {
    scriptedServer([on('GET', '/clients/', () => ({ data: [] }))]);
    const app = await openApp('owner', '/clients');
    await act(async () => void app.router.push('/clients/c-404'));
    await settle();
    expect(screen.getByText('Клиент не найден')).toBeTruthy();
    expect(notice()).toContain('Ошибка: ');
  });
});
