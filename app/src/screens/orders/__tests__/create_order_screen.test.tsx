import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Contacts from 'expo-contacts';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { clientJson, serviceItemJson, vehicleJson } from '@/models/__tests__/directory_fixtures';
import { lineJson, memberJson, orderJson } from '@/models/__tests__/order_fixtures';
import { Order } from '@/models/order';
import { CreateOrderScreen } from '@/screens/orders/create_order_screen';
import {
  deferred,
  type FakeReply,
  on,
  queryOf,
  type RecordedRequest,
  type Route,
  scriptedServer,
} from '@/testing/fake_http';
import { openApp } from '@/testing/render_app';
import { settle as settleReplies } from '@/testing/settle';
import { AntTheme, FixedColors } from '@/theme/ant_theme';
import { contrastRatio } from '@/widgets/charts/chart_math';
import { NoticeHost } from '@/widgets/notices';

type Json = Record<string, unknown>;

const settle = () => settleReplies(6);

function notice(): string {
  return String(within(screen.getByTestId('notice')).getByText(/.+/).props.children);
}

function posts(requests: RecordedRequest[], path: string) {
  return requests.filter((request) => request.method === 'POST' && request.path === path);
}

const twoCars = clientJson({
  id: 'c-2',
  name: 'Олег',
  vehicle_count: 2,
  vehicles: [vehicleJson({ id: 'v-1' }), vehicleJson({ id: 'v-2', make_model: 'Kia Rio' })],
});

function server(routes: Route[] = [], items: Json[] = [serviceItemJson()]) {
  return scriptedServer([
    ...routes,
    on('GET', '/workspaces/mine/members', () => ({ data: [memberJson()] })),
    on('GET', '/service-items/', () => ({ data: items })),
    on('GET', '/clients/', (request) => ({
      data: queryOf(request).search === 'нет' ? [] : [clientJson({ vehicle_count: 1 }), twoCars],
    })),
    on('GET', '/clients/c-1', () => ({ data: clientJson({ vehicles: [vehicleJson()] }) })),
    on('GET', '/clients/c-2', () => ({ data: twoCars })),
    on('GET', '/clients/c-3', () => ({ data: clientJson({ id: 'c-3', vehicles: [] }) })),
    on('GET', '/orders/', () => ({ data: [] })),
    on('GET', '/orders/stats', () => ({ data: {} })),
    on('POST', '/orders/', () => ({ status: 201, data: orderJson() })),
  ]).requests;
}

async function openForm(routes: Route[] = [], items?: Json[]) {
  const requests = server(routes, items);
  const app = await openApp('owner', '/orders');
  await settle();
  await act(async () => void app.router.push('/orders/create'));
  await screen.findByTestId('create-order-screen');
  await settle();
  return { ...app, requests };
}

async function pickFromDirectory(id: string) {
  await fireEvent.press(screen.getByTestId('order-pick-client'));
  await settle();
  await fireEvent.press(screen.getByTestId(`picker-client-${id}`));
  await settle();
}

beforeEach(() => {
  jest.mocked(Contacts.getContactsAsync).mockClear();
  jest.mocked(Contacts.requestPermissionsAsync).mockClear();
});

describe('client picker', () => {
  it('selects the one car of a directory client at once', async () => {
    await openForm();
    await pickFromDirectory('c-1');
    expect(
      within(screen.getByTestId('order-selected-client')).getByText('Иван Петров'),
    ).toBeTruthy();
    expect(
      within(screen.getByTestId('order-selected-vehicle')).getByText('Toyota Camry'),
    ).toBeTruthy();
  });

  it('opens the vehicle picker for a client with two cars; typing a new one shows the fields', async () => {
    await openForm();
    await pickFromDirectory('c-2');
    expect(screen.getByTestId('vehicle-option-v-2')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('vehicle-option-manual'));
    expect(screen.getByTestId('order-car-model').props.value).toBe('');
    await fireEvent.press(screen.getByTestId('order-pick-vehicle'));
    await fireEvent.press(screen.getByTestId('vehicle-option-v-2'));
    expect(within(screen.getByTestId('order-selected-vehicle')).getByText('Kia Rio')).toBeTruthy();
  });

  it('makes a picked phone contact a directory client, with the number as stored', async () => {
    jest.mocked(Contacts.getContactsAsync).mockResolvedValueOnce({
      data: [{ name: 'Анна Книга', phoneNumbers: [{ number: '+7 (903) 555-12-12' }] }],
      hasNextPage: false,
      hasPreviousPage: false,
    } as never);
    const { requests } = await openForm([
      on('POST', '/clients/', () => ({ status: 201, data: clientJson({ id: 'c-3' }) })),
    ]);
    await fireEvent.press(screen.getByTestId('order-pick-client'));
    await settle();
    expect(Contacts.getContactsAsync).not.toHaveBeenCalled();
    expect(Contacts.requestPermissionsAsync).not.toHaveBeenCalled();
    await fireEvent.changeText(screen.getByTestId('client-picker-search'), 'анна');
    await settle();
    await fireEvent.press(screen.getByTestId('picker-contact-0'));
    await settle();
    expect(posts(requests, '/clients/').map((r) => r.body)).toEqual([
      { name: 'Анна Книга', phone: '+7 (903) 555-12-12' },
    ]);
    expect(screen.getByTestId('order-selected-client')).toBeTruthy();
    // The new client has no cars: the fields for one are shown.
    expect(screen.getByTestId('order-car-model')).toBeTruthy();
  });

  it('switches to typing the client by hand', async () => {
    await openForm();
    await fireEvent.press(screen.getByTestId('order-pick-client'));
    await fireEvent.press(screen.getByTestId('client-picker-manual'));
    expect(screen.getByTestId('order-client-name')).toBeTruthy();
    expect(screen.getByTestId('order-car-model')).toBeTruthy();
  });

  it('with the contacts refused still shows the directory, and the notice', async () => {
    const refused = { status: 'denied', granted: false, canAskAgain: false, expires: 'never' };
    jest.mocked(Contacts.getPermissionsAsync).mockResolvedValue(refused as never);
    jest.mocked(Contacts.requestPermissionsAsync).mockResolvedValue(refused as never);
    try {
      await openForm();
      await fireEvent.press(screen.getByTestId('order-pick-client'));
      await fireEvent.changeText(screen.getByTestId('client-picker-search'), 'Ив');
      await settle();
      expect(screen.getByTestId('picker-client-c-1')).toBeTruthy();
      expect(screen.getByText('Нет доступа к контактам')).toBeTruthy();
      await fireEvent.changeText(screen.getByTestId('client-picker-search'), 'нет');
      await settle();
      expect(screen.getByText('Ничего не найдено')).toBeTruthy();
      expect(screen.getByText('Разрешите доступ к контактам в настройках телефона')).toBeTruthy();
      await fireEvent.changeText(screen.getByTestId('client-picker-search'), '');
      await settle();
      expect(screen.queryByText('Нет доступа к контактам')).toBeNull();
      expect(Contacts.getContactsAsync).not.toHaveBeenCalled();
    } finally {
      jest.mocked(Contacts.getPermissionsAsync).mockReset();
      jest.mocked(Contacts.requestPermissionsAsync).mockReset();
      const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
      jest.mocked(Contacts.getPermissionsAsync).mockResolvedValue(granted as never);
      jest.mocked(Contacts.requestPermissionsAsync).mockResolvedValue(granted as never);
    }
  });

  it('drops the reply of a search the field has moved past', async () => {
    const slow = deferred<FakeReply>();
    await openForm([
      (request) =>
        request.path === '/clients/' && queryOf(request).search === 'И' ? slow.promise : undefined,
    ]);
    await fireEvent.press(screen.getByTestId('order-pick-client'));
    await fireEvent.changeText(screen.getByTestId('client-picker-search'), 'И');
    await fireEvent.changeText(screen.getByTestId('client-picker-search'), 'нет');
    await settle();
    slow.resolve({ data: [clientJson({ id: 'c-stale' })] });
    await settle();
    expect(screen.queryByTestId('picker-client-c-stale')).toBeNull();
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
  });
});

describe('services and submit', () => {
  it('refuses to send an order without any work', async () => {
    const { requests } = await openForm();
    await fireEvent.press(screen.getByTestId('order-submit'));
    await settle();
    expect(notice()).toBe('Добавьте хотя бы одну услугу');
    expect(posts(requests, '/orders/')).toHaveLength(0);
  });

  it('says so when the price list is empty', async () => {
    await openForm([], []);
    await fireEvent.press(screen.getByTestId('order-add-from-list'));
    expect(notice()).toBe('Прайс-лист пуст. Добавьте услуги в настройках.');
    expect(screen.queryByText('Выберите услуги')).toBeNull();
  });

  it('ticks services, counts them, and keeps a hand-typed line apart', async () => {
    await openForm(
      [],
      [
        serviceItemJson({ id: 's-1', name: 'Диагностика', default_price: 1500 }),
        serviceItemJson({ id: 's-2', name: 'Масло', category: 'ТО', default_price: 700 }),
        serviceItemJson({ id: 's-3', name: 'Мойка', category: null, default_price: 300 }),
      ],
    );
    await fireEvent.press(screen.getByTestId('order-add-from-list'));
    expect(screen.getByText('Готово (0)')).toBeTruthy();
    expect(screen.getAllByTestId('service-selector-heading').map((h) => h.props.children)).toEqual([
      'Диагностика',
      'ТО',
      'Без категории',
    ]);
    await fireEvent.press(screen.getByTestId('selector-item-s-1'));
    await fireEvent.press(screen.getByTestId('selector-item-s-2'));
    await fireEvent.press(screen.getByText('Готово (+2)'));
    expect(screen.getByTestId('order-line-0-total')).toHaveTextContent('1500 ₽');

    await fireEvent.press(screen.getByTestId('order-add-custom'));
    await fireEvent.changeText(screen.getByTestId('custom-service-name'), ' Шиномонтаж ');
    await fireEvent.changeText(screen.getByTestId('custom-service-price'), '15 00');
    await fireEvent.press(screen.getByTestId('custom-service-submit'));
    expect(screen.getByText('Некорректная цена')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('custom-service-price'), '1500.50');
    await fireEvent.press(screen.getByTestId('custom-service-submit'));
    expect(screen.getByTestId('order-line-2-price').props.value).toBe('1501');
    expect(screen.getByTestId('order-line-2-total')).toHaveTextContent('1501 ₽');

    await fireEvent.press(screen.getByTestId('order-add-from-list'));
    expect(screen.getByText('Готово (2)')).toBeTruthy();
    expect(screen.getByTestId('selector-item-s-1')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('selector-item-s-3'));
    expect(screen.getByText('Готово (+1)')).toBeTruthy();
  });

  it.each([
    ['created', { status: 201, data: vehicleJson({ id: 'v-new' }) } as FakeReply, 'v-new'],
    ['refused', { status: 500, data: { detail: 'сбой' } } as FakeReply, undefined],
  ])(
    'a typed car for a client without cars is %s first, and the order is sent',
    async (_, vehicleReply, vehicleId) => {
      const { requests, router } = await openForm([
        on('POST', '/clients/c-3/vehicles', () => vehicleReply),
        on('GET', '/clients/', () => ({ data: [clientJson({ id: 'c-3' })] })),
      ]);
      await pickFromDirectory('c-3');
      await fireEvent.press(screen.getByTestId('order-submit'));
      expect(screen.getByText('Заполните модель')).toBeTruthy();
      await fireEvent.changeText(screen.getByTestId('order-car-model'), ' Lada Granta ');
      await fireEvent.changeText(screen.getByTestId('order-service-text'), 'Диагностика');
      await fireEvent.changeText(screen.getByTestId('order-hours'), '2,5');
      await fireEvent.press(screen.getByTestId('order-worker'));
      await fireEvent.press(screen.getByTestId('order-worker-u-worker'));
      await fireEvent.press(screen.getByTestId('order-submit'));
      await settle();
      expect(posts(requests, '/clients/c-3/vehicles')[0]?.body).toEqual({
        make_model: 'Lada Granta',
        plate: null,
      });
      const [sent] = posts(requests, '/orders/');
      expect(sent?.body).toMatchObject({
        client_id: 'c-3',
        car_model: 'Lada Granta',
        service: 'Диагностика',
        estimated_hours: null,
        assigned_to: 'u-worker',
      });
      expect((sent?.body as Json).vehicle_id).toBe(vehicleId);
      expect(notice()).toBe('Заказ создан');
      expect(router.currentLocation).toBe('/orders');
    },
  );
});

describe('checking only on submit', () => {
  const directory = on('GET', '/clients/', () => ({
    data: [clientJson({ id: 'c-3', name: 'Без машин', vehicles: [] })],
  }));
  const press = (id: string) => async () => {
    await fireEvent.press(screen.getByTestId(id));
    await settle();
  };
  const submit = press('order-submit');
  const pickNoCars = async () => pickFromDirectory('c-3');

  // Each way from a submitted form to another way of naming the client or the car.
  it.each<[string, (() => Promise<void>)[]]>([
    [
      'by hand, then the directory, then a client without cars',
      [press('order-manual-client'), submit, press('order-from-directory'), pickNoCars],
    ],
    [
      'by hand, then the directory, then by hand again',
      [
        press('order-manual-client'),
        submit,
        press('order-from-directory'),
        press('order-manual-client'),
      ],
    ],
    [
      'a client without cars, removed, then by hand',
      [pickNoCars, submit, press('order-remove-client'), press('order-manual-client')],
    ],
  ])('shows no message on fresh fields: %s', async (_, steps) => {
    await openForm([directory]);
    await fireEvent.changeText(screen.getByTestId('order-service-text'), 'Диагностика');
    for (const step of steps) await step();
    expect(screen.queryByText(/^Заполните /)).toBeNull();
    // The fields still check themselves on the next submit.
    await submit();
    expect(screen.getByText('Заполните модель')).toBeTruthy();
  });

  it("shows the server's refusal of an order without a client under the client choice", async () => {
    const { requests } = await openForm([
      directory,
      on('POST', '/orders/', () => ({
        status: 422,
        data: {
          detail: [{ loc: ['body', 'client_name'], msg: 'Укажите клиента', type: 'custom' }],
        },
      })),
    ]);
    await fireEvent.changeText(screen.getByTestId('order-service-text'), 'Диагностика');
    await submit();
    expect(posts(requests, '/orders/')[0]?.body).toMatchObject({ client_name: '' });
    expect(screen.getByTestId('order-pick-client-error')).toHaveTextContent('Укажите клиента');
    expect(screen.queryByTestId('notice')).toBeNull();
    // Still on the form, with its work, and the button free again.
    expect(screen.getByTestId('order-service-text').props.value).toBe('Диагностика');
    expect(screen.getByTestId('order-submit')).not.toBeDisabled();
    await pickNoCars();
    expect(screen.queryByTestId('order-pick-client-error')).toBeNull();
  });

  it('keeps other refusals as a notice', async () => {
    await openForm([
      on('POST', '/orders/', () => ({
        status: 422,
        data: { detail: [{ loc: ['body', 'price'], msg: 'Не больше 10000000', type: 'too_big' }] },
      })),
    ]);
    await fireEvent.changeText(screen.getByTestId('order-service-text'), 'Диагностика');
    await submit();
    expect(notice()).toMatch(/^Ошибка: .*422/);
    expect(screen.queryByTestId('order-pick-client-error')).toBeNull();
  });
});

describe('the chosen client in both modes', () => {
  it.each(['light', 'dark'] as const)(
    'reads on its light-blue card in the %s mode',
    async (mode) => {
      const app = await openForm();
      if (mode === 'dark') await act(async () => app.themeMode.toggle());
      await pickFromDirectory('c-1');
      const card = screen.getByTestId('order-selected-client');
      expect(StyleSheet.flatten(card.props.style).backgroundColor).toBe(
        FixedColors.primaryBackground,
      );
      for (const text of [
        within(card).getByText('Иван Петров'),
        within(card).getByText('+7 916 123-45-67'),
      ]) {
        const color = StyleSheet.flatten(text.props.style).color as string;
        expect(contrastRatio(color, FixedColors.primaryBackground)).toBeGreaterThanOrEqual(4.5);
      }
    },
  );
});

describe('editing', () => {
  const order = Order.fromJson(
    orderJson({
      price: 99999,
      assigned_to: 'u-gone',
      assigned_to_name: 'Бывший мастер',
      service_items: [lineJson()],
    }),
  );

  async function openEdit(record: unknown, routes: Route[] = []) {
    const requests = server([
      ...routes,
      on('GET', '/orders/o-1', () => ({ data: orderJson() })),
      on('GET', '/orders/o-1/comments/', () => ({ data: [] })),
      on('PUT', '/orders/o-1', () => ({ data: orderJson() })),
    ]);
    const app = await openApp('owner', '/orders');
    await settle();
    let closed: Promise<unknown> | undefined;
    await act(async () => {
      closed = app.router.push('/orders/o-1/edit', record);
    });
    await settle();
    return { ...app, requests, closed };
  }

  it('fills the form, reads the client with its car, and sends the lines total', async () => {
    const { requests, closed } = await openEdit(order);
    expect(screen.getByText('Редактировать заказ')).toBeTruthy();
    expect(
      within(screen.getByTestId('order-selected-vehicle')).getByText('Toyota Camry'),
    ).toBeTruthy();
    expect(within(screen.getByTestId('order-worker')).getByText('Бывший мастер')).toBeTruthy();
    expect(screen.getByTestId('order-price').props.value).toBe('');
    await fireEvent.press(screen.getByTestId('order-line-0-plus'));
    await fireEvent.press(screen.getByText('Сохранить изменения'));
    await settle();
    const [put] = requests.filter((r) => r.method === 'PUT');
    expect(put?.body).toMatchObject({
      price: 4500,
      assigned_to: 'u-gone',
      client_id: 'c-1',
      vehicle_id: 'v-1',
      service_items: [{ service_item_id: 's-1', quantity: 3, unit_price: 1500 }],
    });
    expect(notice()).toBe('Заказ обновлён');
    await expect(closed).resolves.toBe(true);
  });

  it('types the client by hand when the directory read fails', async () => {
    await openEdit(order, [on('GET', '/clients/c-1', () => ({ status: 404, data: {} }))]);
    expect(screen.getByTestId('order-client-name').props.value).toBe('Анна Смирнова');
  });

  it('opened by its address, reads the order by its id and saves it', async () => {
    const requests = server([
      on('GET', '/orders/o-1', () => ({ data: orderJson({ service_items: [lineJson()] }) })),
      on('PUT', '/orders/o-1', () => ({ data: orderJson() })),
    ]);
    const { router } = await openApp('owner', '/orders/o-1/edit');
    await screen.findByText('Сохранить изменения');
    await settle();
    expect(
      within(screen.getByTestId('order-selected-vehicle')).getByText('Toyota Camry'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('Сохранить изменения'));
    await settle();
    expect(requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
    expect(notice()).toBe('Заказ обновлён');
    // Nothing below it: the save leads home.
    expect(router.currentLocation).toBe('/owner');
  });

  it.each<[string, FakeReply]>([
    ['the server does not know', { status: 404, data: { detail: 'Заказ не найден' } }],
    [
      'the server refuses as no id',
      { status: 422, data: { detail: [{ msg: 'Некорректный идентификатор' }] } },
    ],
  ])('shows "Заказ не найден" for an order %s', async (_case, reply) => {
    server([on('GET', '/orders/o-404', () => reply)]);
    await openApp('owner', '/orders/o-404/edit');
    expect(await screen.findByText('Заказ не найден')).toBeTruthy();
    expect(screen.queryByTestId('create-order-form')).toBeNull();
  });

  it('offers "Повторить" when the order cannot be read, not "Заказ не найден"', async () => {
    let down = true;
    server([on('GET', '/orders/o-1', () => (down ? { fail: 'network' } : { data: orderJson() }))]);
    await openApp('owner', '/orders/o-1/edit');
    expect(await screen.findByText('Не удалось загрузить заказ')).toBeTruthy();
    expect(screen.queryByText('Заказ не найден')).toBeNull();
    down = false;
    await act(async () => fireEvent.press(screen.getByText('Повторить')));
    expect(await screen.findByText('Сохранить изменения')).toBeTruthy();
  });
});

describe('as a tab of a shell', () => {
  it('after a create clears the form and runs the shell’s action instead of leaving', async () => {
    const requests = server();
    const onCreated = jest.fn();
    await render(
      <PaperProvider theme={AntTheme.lightTheme}>
        <CreateOrderScreen onCreated={onCreated} />
        <NoticeHost />
      </PaperProvider>,
    );
    await settle();
    await fireEvent.press(screen.getByTestId('priority-urgent'));
    await fireEvent.changeText(screen.getByTestId('order-service-text'), 'Диагностика');
    await fireEvent.changeText(screen.getByTestId('order-description'), 'Стук');
    await fireEvent.press(screen.getByTestId('order-submit'));
    await settle();
    expect(posts(requests, '/orders/')[0]?.body).toMatchObject({ priority: 'urgent' });
    expect(notice()).toBe('Заказ создан');
    expect(onCreated).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('order-service-text').props.value).toBe('');
    expect(screen.getByTestId('order-description').props.value).toBe('');
    // The priority is back to normal too: the next order goes without the urgent mark.
    await fireEvent.changeText(screen.getByTestId('order-service-text'), 'Мойка');
    await fireEvent.press(screen.getByTestId('order-submit'));
    await settle();
    expect(posts(requests, '/orders/')[1]?.body).toMatchObject({
      priority: 'normal',
      description: null,
    });
    expect(onCreated).toHaveBeenCalledTimes(2);
  });
});

describe('mileage and parts', () => {
  async function typeClient() {
    await fireEvent.press(screen.getByTestId('order-manual-client'));
    await fireEvent.changeText(screen.getByTestId('order-client-name'), 'Анна');
    await fireEvent.changeText(screen.getByTestId('order-car-model'), 'BMW 520d');
  }

  it('checks the mileage on submit and sends it with a part typed by hand', async () => {
    const { requests } = await openForm();
    await typeClient();
    await fireEvent.press(screen.getByTestId('order-add-custom'));
    await fireEvent.changeText(screen.getByTestId('custom-service-name'), 'Масляный фильтр');
    await fireEvent.changeText(screen.getByTestId('custom-service-price'), '900');
    await fireEvent.press(screen.getByTestId('custom-service-kind-part'));
    await fireEvent.changeText(screen.getByTestId('custom-service-kind-article'), ' OC 90 ');
    await fireEvent.press(screen.getByTestId('custom-service-submit'));
    expect(
      within(screen.getByTestId('order-line-0')).getByText('Запчасть · арт. OC 90'),
    ).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('order-mileage'), '12.5');
    await fireEvent.press(screen.getByTestId('order-submit'));
    await settle();
    expect(screen.getByTestId('order-mileage-error')).toHaveTextContent(
      'Пробег — целое число километров',
    );
    expect(posts(requests, '/orders/')).toHaveLength(0);

    await fireEvent.changeText(screen.getByTestId('order-mileage'), '123 456');
    await fireEvent.press(screen.getByTestId('order-submit'));
    await settle();
    expect(posts(requests, '/orders/')[0]?.body).toMatchObject({
      mileage_km: 123456,
      // A part counts into the total as any line does.
      price: 900,
      service_items: [
        { service_item_id: null, service_name: 'Масляный фильтр', kind: 'part', article: 'OC 90' },
      ],
    });
  });

  it('puts the server’s refusal of the mileage on its field', async () => {
    await openForm([
      on('POST', '/orders/', () => ({
        status: 422,
        data: {
          detail: [
            { loc: ['body', 'mileage_km'], msg: 'Пробег не больше 10000000 км', type: 'too_big' },
          ],
        },
      })),
    ]);
    await typeClient();
    await fireEvent.changeText(screen.getByTestId('order-service-text'), 'Диагностика');
    await fireEvent.changeText(screen.getByTestId('order-mileage'), '99999999');
    await fireEvent.press(screen.getByTestId('order-submit'));
    await settle();
    expect(screen.getByTestId('order-mileage-error')).toHaveTextContent(
      'Пробег не больше 10000000 км',
    );
    expect(screen.queryByTestId('notice')).toBeNull();
  });
});
