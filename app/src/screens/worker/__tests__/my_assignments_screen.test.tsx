import { act, screen, within } from '@testing-library/react-native';

import { orderJson } from '@/models/__tests__/order_fixtures';
import { on, scriptedServer } from '@/testing/fake_http';
import { openApp } from '@/testing/render_app';

describe('MyAssignmentsScreen', () => {
  it('lists archived assignments too, with their status in a chip', async () => {
    scriptedServer([
      on('GET', '/orders/my-assignments', () => ({
        data: [
          orderJson({ id: 'o-1', status: 'waiting_parts' }),
          orderJson({ id: 'o-2', client_name: 'Олег', is_archived: true, status: 'completed' }),
        ],
      })),
    ]);
    await openApp('worker', '/my-assignments');
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const first = screen.getByTestId('assignment-row-o-1');
    expect(within(first).getByText('Анна Смирнова')).toBeTruthy();
    expect(within(first).getByText('Lada Vesta - Замена масла')).toBeTruthy();
    expect(within(first).getByText('В ожидании')).toBeTruthy();
    expect(within(screen.getByTestId('assignment-row-o-2')).getByText('Олег')).toBeTruthy();
  });
});
