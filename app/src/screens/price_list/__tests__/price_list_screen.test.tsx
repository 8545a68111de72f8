import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { serviceItemJson } from '@/models/__tests__/directory_fixtures';
import { ServiceItem } from '@/models/service_item';
import { categorySuggestions, priceListEntries } from '@/screens/price_list/price_list_screen';
import { type FakeReply, on, type Route, scriptedServer } from '@/testing/fake_http';
import { openApp } from '@/testing/render_app';
import { readerEvent, swipeRowClosed } from '@/testing/swipe_row_mock';

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function notice(): string {
  return String(within(screen.getByTestId('notice')).getByText(/.+/).props.children);
}

jest.mock('@/widgets/swipe_row', () => jest.requireActual('@/testing/swipe_row_mock'));

beforeEach(() => swipeRowClosed.mockClear());

function item(id: string, category?: string): ServiceItem {
  return new ServiceItem({ id, name: id, category, defaultPrice: 100, kind: 'work' });
}

function drawn(items: ServiceItem[]): string[] {
  return priceListEntries(items).map((entry) =>
    entry.kind === 'header' ? `# ${entry.label}` : entry.item.id,
  );
}

describe('priceListEntries', () => {
  it.each([
    ['no categories at all: no header, server order', [item('b'), item('a', '')], ['b', 'a']],
    ['one named category: its header', [item('a', 'ТО'), item('b', 'ТО')], ['# ТО', 'a', 'b']],
    [
      'a named group and one without: named first, then "Без категории"',
      [item('x'), item('a', 'ТО'), item('y', '')],
      ['# ТО', 'a', '# Без категории', 'x', 'y'],
    ],
    [
      'groups in code-unit order, whatever the server order',
      [item('c', 'b'), item('d', 'ТО'), item('e', 'A')],
      ['# A', 'e', '# b', 'c', '# ТО', 'd'],
    ],
  ])('%s', (_, items, expected) => {
    expect(drawn(items)).toEqual(expected);
  });
});

describe('categorySuggestions', () => {
  it('offers all while empty, else those containing the text in any case', () => {
    const names = ['Двигатель', 'Диагностика', 'ТО'];
    expect(categorySuggestions(names, '')).toEqual(names);
    expect(categorySuggestions(names, 'ДИА')).toEqual(['Диагностика']);
    expect(categorySuggestions(names, 'г')).toEqual(['Двигатель', 'Диагностика']);
  });
});

describe('PriceListScreen', () => {
  async function openPriceList(routes: Route[] = [], listed = [serviceItemJson()]) {
    let current = listed;
    const { requests } = scriptedServer([
      ...routes,
      on('GET', '/service-items/', () => ({ data: current })),
    ]);
    const app = await openApp('owner', '/price-list');
    await screen.findByTestId('price-list-screen');
    await settle();
    return {
      ...app,
      requests,
      setListed: (next: Record<string, unknown>[]) => {
        current = next;
      },
    };
  }

  it('shows the empty state with its add button', async () => {
    await openPriceList([], []);
    expect(screen.getByText('Нет услуг')).toBeTruthy();
    expect(screen.getByText('Добавьте услугу в прайс-лист')).toBeTruthy();
    await fireEvent.press(screen.getByText('Добавить услугу'));
    expect(screen.getByText('Новая услуга')).toBeTruthy();
  });

  it('refuses a price with a comma, sends one with a point as a number', async () => {
    const { requests } = await openPriceList([
      on('POST', '/service-items/', () => ({ status: 201, data: serviceItemJson({ id: 's-2' }) })),
    ]);
    await fireEvent.press(screen.getByTestId('price-list-add'));
    await fireEvent.press(screen.getByTestId('service-sheet-submit'));
    expect(screen.getByText('Введите название')).toBeTruthy();
    expect(screen.getByText('Введите цену')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('service-sheet-name'), ' Развал ');
    await fireEvent.changeText(screen.getByTestId('service-sheet-price'), '1500,50');
    await fireEvent.press(screen.getByTestId('service-sheet-submit'));
    expect(screen.getByText('Некорректная цена')).toBeTruthy();
    expect(requests.filter((r) => r.method === 'POST')).toHaveLength(0);

    await fireEvent.changeText(screen.getByTestId('service-sheet-price'), ' 1500.50 ');
    await fireEvent.changeText(screen.getByTestId('service-sheet-category'), '  ');
    await fireEvent.press(screen.getByTestId('service-sheet-submit'));
    await settle();
    expect(requests.find((r) => r.method === 'POST')?.body).toEqual({
      name: 'Развал',
      category: null,
      default_price: 1500.5,
      kind: 'work',
      article: null,
    });
    expect(notice()).toBe('Услуга добавлена');
    expect(screen.queryByTestId('service-sheet-name')).toBeNull();
  });

  it('edits with the price rounded to whole roubles, and suggests the known categories', async () => {
    const { requests } = await openPriceList(
      [on('PUT', '/service-items/s-1', () => ({ data: serviceItemJson() }))],
      [serviceItemJson({ default_price: 1499.6 }), serviceItemJson({ id: 's-2', category: 'ТО' })],
    );
    await fireEvent.press(screen.getByTestId('price-item-s-1'));
    expect(screen.getByText('Редактировать услугу')).toBeTruthy();
    expect(screen.getByTestId('service-sheet-price').props.value).toBe('1500');
    await fireEvent(screen.getByTestId('service-sheet-category'), 'focus');
    await fireEvent.changeText(screen.getByTestId('service-sheet-category'), 'т');
    await fireEvent.press(screen.getByTestId('category-suggestion-ТО'));
    await fireEvent.press(screen.getByTestId('service-sheet-submit'));
    await settle();
    expect(requests.find((r) => r.method === 'PUT')?.body).toEqual({
      name: 'Диагностика',
      category: 'ТО',
      default_price: 1500,
      kind: 'work',
      article: null,
    });
    expect(notice()).toBe('Услуга обновлена');
  });

  it('keeps a part apart: its article under the name, the switch and article in its sheet', async () => {
    const part = serviceItemJson({ id: 's-3', name: 'Фильтр', kind: 'part', article: 'OC 90' });
    const { requests } = await openPriceList(
      [on('PUT', '/service-items/s-3', () => ({ data: part }))],
      [serviceItemJson(), part],
    );
    expect(screen.getByTestId('price-item-s-3-part')).toHaveTextContent('Запчасть · арт. OC 90');
    expect(screen.queryByTestId('price-item-s-1-part')).toBeNull();

    await fireEvent.press(screen.getByTestId('price-item-s-3'));
    expect(screen.getByTestId('service-sheet-kind-part')).toBeChecked();
    expect(screen.getByTestId('service-sheet-kind-article').props.value).toBe('OC 90');
    await fireEvent.changeText(screen.getByTestId('service-sheet-kind-article'), ' OC 90/1 ');
    await fireEvent.press(screen.getByTestId('service-sheet-submit'));
    await settle();
    expect(requests.find((r) => r.method === 'PUT')?.body).toMatchObject({
      kind: 'part',
      article: 'OC 90/1',
    });

    // Back to work: the article field goes, and no article is sent with the job.
    await fireEvent.press(screen.getByTestId('price-item-s-3'));
    await fireEvent.press(screen.getByTestId('service-sheet-kind-work'));
    expect(screen.queryByTestId('service-sheet-kind-article')).toBeNull();
    await fireEvent.press(screen.getByTestId('service-sheet-submit'));
    await settle();
    expect(requests.filter((r) => r.method === 'PUT').at(-1)?.body).toMatchObject({
      kind: 'work',
      article: null,
    });
  });

  /** A drag that opens the row, or the action a screen reader lists on the card instead. */
  async function swipe(id: string, how: 'drag' | 'reader' = 'drag') {
    const card = screen.getByTestId(`price-item-${id}`);
    if (how === 'drag') await act(async () => fireEvent(card, 'open', 'end'));
    else await act(async () => fireEvent(card, 'accessibilityAction', readerEvent('delete')));
  }

  it('lists the swipe for screen readers on the card, as "Удалить"', async () => {
    await openPriceList();
    expect(screen.getByTestId('price-item-s-1')).toHaveProp('accessibilityActions', [
      { name: 'delete', label: 'Удалить' },
    ]);
  });

  it.each(
    (['drag', 'reader'] as const).flatMap((how) => [
      [how, 'confirmed', { status: 204 } as FakeReply, 'Услуга деактивирована', 1] as const,
      [
        how,
        'refused by the server',
        { status: 403, data: { detail: 'Только владелец' } } as FakeReply,
        'Ошибка: ',
        1,
      ] as const,
    ]),
  )(
    'a swipe by %s %s asks first and reports the result',
    async (how, _, reply, message, deletes) => {
      const { requests, setListed } = await openPriceList([
        on('DELETE', '/service-items/s-1', () => reply),
      ]);
      await swipe('s-1', how);
      expect(screen.getByText('Удалить услугу?')).toBeTruthy();
      expect(screen.getByText('Услуга "Диагностика" будет деактивирована.')).toBeTruthy();
      if ((reply as { status: number }).status === 204) setListed([]);
      await fireEvent.press(screen.getByTestId('confirm-ok'));
      await settle();
      expect(requests.filter((r) => r.method === 'DELETE')).toHaveLength(deletes);
      expect(notice()).toContain(message);
      if ((reply as { status: number }).status === 204) {
        // Gone with the reload that followed.
        expect(screen.getByText('Нет услуг')).toBeTruthy();
      } else {
        expect(screen.getByTestId('price-item-s-1')).toBeTruthy();
        // Only a dragged row stands open to be slid back.
        expect(swipeRowClosed.mock.calls).toEqual(how === 'drag' ? [['price-item-s-1-swipe']] : []);
      }
    },
  );

  it('does not take the release of a drag for a tap on the card', async () => {
    await openPriceList();
    await act(async () => fireEvent(screen.getByTestId('price-item-s-1'), 'dragStart'));
    await fireEvent.press(screen.getByTestId('price-item-s-1'));
    expect(screen.queryByTestId('service-sheet-name')).toBeNull();
  });

  it('a cancelled swipe deletes nothing', async () => {
    const { requests } = await openPriceList();
    await swipe('s-1');
    await fireEvent.press(screen.getByTestId('confirm-cancel'));
    await settle();
    expect(requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    expect(swipeRowClosed.mock.calls).toEqual([['price-item-s-1-swipe']]);
    expect(screen.getByTestId('price-item-s-1')).toBeTruthy();
  });
});
