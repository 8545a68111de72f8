import {
  badgeColors,
  priorityBadgeColors,
  priorityColorOf,
  priorityLabelOf,
  statusBadgeColors,
  statusColorOf,
  statusLabelOf,
  withOpacity,
} from '@/models/order_vocab';

describe('order status vocabulary', () => {
  it.each([
    ['new', 'Новый', '#1890FF'],
    ['in_progress', 'В работе', '#FA8C16'],
    ['waiting_parts', 'В ожидании', '#FAAD14'],
    ['completed', 'Выполнен', '#52C41A'],
    ['cancelled', 'Отменён', '#FF4D4F'],
    ['on_hold', 'on_hold', 'rgba(0,0,0,0.65)'],
    ['', '', 'rgba(0,0,0,0.65)'],
    ['constructor', 'constructor', 'rgba(0,0,0,0.65)'],
    ['toString', 'toString', 'rgba(0,0,0,0.65)'],
  ])('%j reads as %j in %s', (code, label, color) => {
    expect(statusLabelOf(code)).toBe(label);
    expect(statusColorOf(code)).toBe(color);
  });
});

describe('order priority vocabulary', () => {
  it.each([
    ['normal', 'Обычный', '#1890FF'],
    ['urgent', 'Срочный', '#FF4D4F'],
    ['low', 'low', 'rgba(0,0,0,0.65)'],
    ['__proto__', '__proto__', 'rgba(0,0,0,0.65)'],
  ])('%j reads as %j in %s', (code, label, color) => {
    expect(priorityLabelOf(code)).toBe(label);
    expect(priorityColorOf(code)).toBe(color);
  });
});

describe('badge colours', () => {
  it.each([
    ['#1890FF', 'rgba(24,144,255,0.1)', 'rgba(24,144,255,0.3)'],
    ['#ff4d4f', 'rgba(255,77,79,0.1)', 'rgba(255,77,79,0.3)'],
    // The 65 % black of unknown codes is replaced, not multiplied.
    ['rgba(0,0,0,0.65)', 'rgba(0,0,0,0.1)', 'rgba(0,0,0,0.3)'],
  ])('%s gives background %s and border %s', (color, background, border) => {
    expect(badgeColors(color)).toEqual({ text: color, background, border });
  });

  it('takes the colours of the code', () => {
    expect(statusBadgeColors('completed')).toEqual(badgeColors('#52C41A'));
    expect(statusBadgeColors('archived').text).toBe('rgba(0,0,0,0.65)');
    expect(priorityBadgeColors('urgent').border).toBe('rgba(255,77,79,0.3)');
  });

  it('gives any opacity and refuses what is not a colour', () => {
    expect(withOpacity('#FF4D4F', 0.15)).toBe('rgba(255,77,79,0.15)');
    expect(() => withOpacity('red', 0.1)).toThrow(RangeError);
  });
});
