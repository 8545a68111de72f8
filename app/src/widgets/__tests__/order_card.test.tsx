import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { orderJson } from '@/models/__tests__/order_fixtures';
import { Order } from '@/models/order';
import { AntTheme } from '@/theme/ant_theme';
import { OrderCard } from '@/widgets/order_card';

async function renderCard(change: Record<string, unknown> = {}, onTap = jest.fn()) {
  const order = Order.fromJson(orderJson({ id: 'o-1', ...change }));
  await render(
    <PaperProvider theme={AntTheme.lightTheme}>
      <OrderCard order={order} onTap={onTap} />
    </PaperProvider>,
  );
  return within(screen.getByTestId('order-card-o-1'));
}

describe('OrderCard', () => {
  it('shows every part of a fully described order', async () => {
    const card = await renderCard();
    for (const text of ['A-17', 'Анна Смирнова', 'В работе', 'Lada Vesta', 'А123ВС77']) {
      expect(card.getByText(text)).toBeTruthy();
    }
    expect(card.getByText('Замена масла')).toBeTruthy();
    expect(card.getByText('Срочный')).toBeTruthy();
    expect(card.getByText('Иван Петров')).toBeTruthy();
    expect(card.getByText('15000 ₽')).toBeTruthy();
  });

  it('shows only name, status, car, work and priority for a bare order', async () => {
    const card = await renderCard({
      order_number: null,
      car_plate: null,
      assigned_to: null,
      assigned_to_name: null,
      price: null,
    });
    for (const id of ['number', 'plate', 'assignee', 'price']) {
      expect(card.queryByTestId(`order-card-${id}`)).toBeNull();
    }
    for (const text of ['Анна Смирнова', 'В работе', 'Lada Vesta', 'Замена масла', 'Срочный']) {
      expect(card.getByText(text)).toBeTruthy();
    }
  });

  it('says "Назначен" for an assignee whose name the server did not send', async () => {
    const card = await renderCard({ assigned_to_name: null });
    expect(within(card.getByTestId('order-card-assignee')).getByText('Назначен')).toBeTruthy();
  });

  it.each<[unknown, string]>([
    [1499.5, '1500 ₽'],
    [0, '0 ₽'],
    ['1500.00', '1500 ₽'],
    [123456.4, '123456 ₽'],
  ])('shows a price of %j as %s', async (price, text) => {
    const card = await renderCard({ price });
    expect(card.getByTestId('order-card-price')).toHaveTextContent(text);
  });

  it.each<[Record<string, unknown>, string, string, string]>([
    [{ status: 'new' }, 'order-card-status', 'Новый', '#1890FF'],
    [{ status: 'cancelled' }, 'order-card-status', 'Отменён', '#FF4D4F'],
    [{ status: 'on_hold' }, 'order-card-status', 'on_hold', 'rgba(0,0,0,0.65)'],
    [{ priority: 'normal' }, 'order-card-priority', 'Обычный', '#1890FF'],
    [{ priority: 'asap' }, 'order-card-priority', 'asap', 'rgba(0,0,0,0.65)'],
  ])('draws %j as a badge "%s"', async (change, badgeId, label, colour) => {
    const card = await renderCard(change);
    const badge = card.getByTestId(badgeId);
    expect(within(badge).getByText(label)).toHaveStyle({ color: colour });
    const rgb = colour.startsWith('#')
      ? [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)).join(',')
      : '0,0,0';
    expect(badge).toHaveStyle({
      backgroundColor: `rgba(${rgb},0.1)`,
      borderColor: `rgba(${rgb},0.3)`,
      borderRadius: 4,
    });
  });

  it('cuts a long client name with an ellipsis instead of pushing the badge out', async () => {
    const card = await renderCard({ client_name: 'Константинопольский '.repeat(6) });
    const name = card.getByTestId('order-card-client');
    expect(name.props.numberOfLines).toBe(1);
    expect(name.props.ellipsizeMode).toBe('tail');
    expect(name).toHaveStyle({ flexShrink: 1 });
    expect(card.getByTestId('order-card-status')).toBeTruthy();
  });

  it('calls its action when tapped anywhere', async () => {
    const onTap = jest.fn();
    const card = await renderCard({}, onTap);
    await fireEvent.press(card.getByText('Lada Vesta'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
