// A search the server could not answer says so: the list under the field is still the one
// found before, and without a word it would pass for the new search's answer.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { clientJson } from '@/models/__tests__/directory_fixtures';
import { orderJson } from '@/models/__tests__/order_fixtures';
import { type FakeReply, on, scriptedServer } from '@/testing/fake_http';
import { openApp } from '@/testing/render_app';

async function settle() {
  await act(async () => {
    for (let i = 0; i < 4; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

type Search = {
  location: string;
  field: string;
  /** Something of the list found before the search. */
  shown: string;
  /** Types and submits as this field wants it. */
  run: (field: string, text: string) => Promise<void>;
};

const submitted = async (field: string, text: string) => {
  await fireEvent.changeText(screen.getByTestId(field), text);
  await fireEvent(screen.getByTestId(field), 'submitEditing');
};
const typed = async (field: string, text: string) => {
  await fireEvent.changeText(screen.getByTestId(field), text);
};

const SEARCHES: [string, Search][] = [
  [
    'the orders list',
    { location: '/orders', field: 'orders-search', shown: 'order-card-o-1', run: submitted },
  ],
  [
    'the owner’s orders tab',
    { location: '/owner', field: 'owner-search', shown: 'order-card-o-1', run: submitted },
  ],
  [
    'the clients list',
    { location: '/clients', field: 'clients-search', shown: 'client-row-c-1', run: typed },
  ],
];

describe.each(SEARCHES)('a search on %s', (_name, search) => {
  async function openWith(searchReply: FakeReply) {
    scriptedServer([
      on('GET', '/orders/', (request) =>
        request.query.some(([key]) => key === 'search')
          ? searchReply
          : { data: [orderJson({ id: 'o-1' })] },
      ),
      on('GET', '/clients/', (request) =>
        request.query.some(([key]) => key === 'search')
          ? searchReply
          : { data: [clientJson({ id: 'c-1' })] },
      ),
      on('GET', '/orders/stats', () => ({ data: {} })),
    ]);
    await openApp('owner', search.location);
    await screen.findByTestId(search.shown);
    await settle();
  }

  it.each<[string, FakeReply, string]>([
    ['with the server out of reach', { fail: 'network' }, 'Ошибка: Нет соединения с сервером'],
    [
      'refused by the server',
      { status: 500, data: { detail: 'Сбой' } },
      'Ошибка: Сервер отклонил запрос (код 500): Сбой',
    ],
  ])('%s shows a failure notice', async (_case, reply, text) => {
    await openWith(reply);
    await search.run(search.field, 'Лебедев');
    await settle();
    expect(screen.getByTestId('notice')).toHaveTextContent(text);
    expect(screen.getByTestId('notice')).toHaveStyle({ backgroundColor: '#FF4D4F' });
  });

  it('that succeeds shows no notice', async () => {
    await openWith({ data: [] });
    await search.run(search.field, 'Лебедев');
    await settle();
    expect(screen.queryByTestId('notice')).toBeNull();
  });
});
