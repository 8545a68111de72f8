import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { orderJson } from '@/models/__tests__/order_fixtures';
import { Order } from '@/models/order';
import { AntTheme } from '@/theme/ant_theme';
import { contrastRatio, over } from '@/theme/contrast';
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

  // The label is drawn in the badge's hue, darkened where the hue is too light to read on
  // its tint (the blue and the red); the grey of an unknown code reads as it is.
  it.each<[Record<string, unknown>, string, string, string, boolean]>([
    [{ status: 'new' }, 'order-card-status', 'Новый', '#1890FF', false],
    [{ status: 'cancelled' }, 'order-card-status', 'Отменён', '#FF4D4F', false],
    [{ status: 'on_hold' }, 'order-card-status', 'on_hold', 'rgba(0,0,0,0.65)', true],
    [{ priority: 'normal' }, 'order-card-priority', 'Обычный', '#1890FF', false],
    [{ priority: 'asap' }, 'order-card-priority', 'asap', 'rgba(0,0,0,0.65)', true],
  ])('draws %j as a badge "%s"', async (change, badgeId, label, colour, kept) => {
    const card = await renderCard(change);
    const badge = card.getByTestId(badgeId);
    const rgb = colour.startsWith('#')
      ? [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)).join(',')
      : '0,0,0';
    const drawn = StyleSheet.flatten(within(badge).getByText(label).props.style).color as string;
    if (kept) expect(drawn).toBe(colour);
    else expect(drawn).not.toBe(colour);
    for (const surface of ['#FFFFFF', '#F0F2F5']) {
      expect(contrastRatio(drawn, over(`rgba(${rgb},0.1)`, surface))).toBeGreaterThanOrEqual(4.5);
    }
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
