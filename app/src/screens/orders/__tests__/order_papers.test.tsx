import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Sharing from 'expo-sharing';

import { lineJson, orderJson } from '@/models/__tests__/order_fixtures';
import { deferred, type FakeReply, on, scriptedServer } from '@/testing/fake_http';
import { openApp } from '@/testing/render_app';

// The phone's cache directory and share sheet, as far as the viewer uses them.
const written: { uri: string; bytes: number[] }[] = [];
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    readonly uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
    create() {}
    write(bytes: Uint8Array) {
      written.push({ uri: this.uri, bytes: [...bytes] });
    }
  },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

const PDF_PATH = '/orders/o-1/work-order.pdf';
const ACT_PATH = '/orders/o-1/act.pdf';
const PDF_BYTES = [0x25, 0x50, 0x44, 0x46, 0x2d, 0x31];

const bytesOf = (values: number[]) => new Uint8Array(values).buffer;
const jsonBytes = (body: unknown) => new TextEncoder().encode(JSON.stringify(body)).buffer;

function serve(
  pdf: () => FakeReply | Promise<FakeReply>,
  order: Record<string, unknown> = {},
  act: () => FakeReply | Promise<FakeReply> = pdf,
) {
  return scriptedServer([
    on('GET', '/orders/o-1', () => ({ data: orderJson(order) })),
    on('GET', '/orders/o-1/comments/', () => ({ data: [] })),
    on('GET', PDF_PATH, pdf),
    on('GET', ACT_PATH, act),
  ]);
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function openOrder(role: string) {
  await openApp(role, '/orders/o-1');
  await screen.findByTestId('order-detail-screen');
  await settle();
}

async function pressPrint() {
  await fireEvent.press(screen.getByTestId('order-menu'));
  await fireEvent.press(screen.getByText('Печать заказ-наряда'));
}

beforeEach(() => {
  written.length = 0;
  jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
  jest.mocked(Sharing.shareAsync).mockClear();
});

describe('printing the work order', () => {
  it('fetches the PDF with progress and hands it to the share sheet', async () => {
    const reply = deferred<FakeReply>();
    const { requests } = serve(() => reply.promise);
    await openOrder('owner');
    await pressPrint();
    await settle();

    // The menu closed and the header shows the wait.
    expect(screen.queryByTestId('order-menu-popup')).toBeNull();
    expect(screen.getByTestId('screen-header-progress')).toBeTruthy();
    const [request] = requests.filter((r) => r.path === PDF_PATH);
    expect(request?.headers.Accept).toBe('application/pdf');

    await act(async () => reply.resolve({ data: bytesOf(PDF_BYTES) }));
    await settle();
    expect(written).toEqual([{ uri: 'file:///cache/work-order.pdf', bytes: PDF_BYTES }]);
    expect(Sharing.shareAsync).toHaveBeenCalledWith(
      'file:///cache/work-order.pdf',
      expect.objectContaining({ mimeType: 'application/pdf' }),
    );
    expect(screen.queryByTestId('screen-header-progress')).toBeNull();
  });

  it('is not offered to a worker', async () => {
    serve(() => ({ data: bytesOf(PDF_BYTES) }));
    await openOrder('worker');
    expect(screen.queryByTestId('order-menu')).toBeNull();
    expect(screen.queryByText('Печать заказ-наряда')).toBeNull();
  });

  it.each<[string, () => void, FakeReply, string]>([
    [
      'a refusal, with the server word read from the bytes',
      () => undefined,
      { status: 403, data: jsonBytes({ detail: 'Недостаточно прав' }) },
      'Ошибка: Сервер отклонил запрос (код 403): Недостаточно прав',
    ],
    [
      'a lost connection',
      () => undefined,
      { fail: 'network' },
      'Ошибка: Нет соединения с сервером',
    ],
    [
      'a phone without a viewer',
      () => jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false),
      { data: bytesOf(PDF_BYTES) },
      'Ошибка: На устройстве нет приложения, которое может открыть файл',
    ],
  ])('shows %s as a failure notice', async (_case, arrange, pdfReply, notice) => {
    arrange();
    serve(() => pdfReply);
    await openOrder('owner');
    await pressPrint();
    await settle();
    expect(screen.getByText(notice)).toBeTruthy();
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
    expect(screen.queryByTestId('screen-header-progress')).toBeNull();
  });
});

describe('the act of completed work', () => {
  const completed = { status: 'completed', completed_at: '2025-03-15T16:00:00Z' };

  it.each([
    ['completed', completed, true],
    ['in work', { status: 'in_progress' }, false],
    ['cancelled', { status: 'cancelled' }, false],
  ])('is offered for an order %s: %p', async (_case, order, offered) => {
    serve(() => ({ data: bytesOf(PDF_BYTES) }), order);
    await openOrder('owner');
    await fireEvent.press(screen.getByTestId('order-menu'));
    expect(screen.getByText('Печать заказ-наряда')).toBeTruthy();
    expect(screen.queryByText('Акт выполненных работ') !== null).toBe(offered);
  });

  it('fetches the act as the work order is fetched and hands it to the share sheet', async () => {
    const { requests } = serve(
      () => ({ data: bytesOf([0]) }),
      completed,
      () => ({
        data: bytesOf(PDF_BYTES),
      }),
    );
    await openOrder('owner');
    await fireEvent.press(screen.getByTestId('order-menu'));
    await fireEvent.press(screen.getByText('Акт выполненных работ'));
    await settle();
    expect(requests.filter((r) => r.path === ACT_PATH)).toHaveLength(1);
    expect(requests.some((r) => r.path === PDF_PATH)).toBe(false);
    expect(written).toEqual([{ uri: 'file:///cache/act.pdf', bytes: PDF_BYTES }]);
    expect(Sharing.shareAsync).toHaveBeenCalledWith(
      'file:///cache/act.pdf',
      expect.objectContaining({ mimeType: 'application/pdf' }),
    );
  });

  it('shows the server’s reason when it refuses the act', async () => {
    // Reopened elsewhere between the read and the tap: the server knows better.
    const reason = 'Акт составляется только для выполненного заказа';
    serve(
      () => ({ data: bytesOf(PDF_BYTES) }),
      completed,
      () => ({
        status: 409,
        data: jsonBytes({ detail: reason }),
      }),
    );
    await openOrder('owner');
    await fireEvent.press(screen.getByTestId('order-menu'));
    await fireEvent.press(screen.getByText('Акт выполненных работ'));
    await settle();
    expect(screen.getByText(`Ошибка: Сервер отклонил запрос (код 409): ${reason}`)).toBeTruthy();
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
    expect(screen.queryByTestId('screen-header-progress')).toBeNull();
  });
});

describe('what the papers are made of, on the detail', () => {
  it('shows the mileage with the car and a part’s article under its name', async () => {
    serve(() => ({ data: bytesOf(PDF_BYTES) }), {
      mileage_km: 123456,
      service_items: [
        lineJson(),
        lineJson({ id: 'l-2', service_name: 'Фильтр', kind: 'part', article: 'OC 90' }),
      ],
    });
    await openOrder('owner');
    expect(screen.getByText('Пробег')).toBeTruthy();
    expect(screen.getByText('123\u00A0456\u00A0км')).toBeTruthy();
    expect(screen.getByTestId('service-line-l-2-part')).toHaveTextContent('Запчасть · арт. OC 90');
    // The row is one checkbox to a screen reader: it says what the line is, too.
    expect(screen.getByTestId('service-line-l-2')).toHaveAccessibleName(
      'Фильтр x2, Запчасть · арт. OC 90',
    );
    expect(screen.queryByTestId('service-line-l-1-part')).toBeNull();
  });

  it('leaves the mileage out when there is none', async () => {
    serve(() => ({ data: bytesOf(PDF_BYTES) }), { mileage_km: null });
    await openOrder('owner');
    expect(screen.getByText('Модель')).toBeTruthy();
    expect(screen.queryByText('Пробег')).toBeNull();
    expect(screen.queryByText(/км$/)).toBeNull();
  });
});
