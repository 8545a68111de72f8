import {
  _formatHours,
  _formatMonth,
  _statusColor,
  _statusLabel,
  clientTypeLabel,
  priorityColor,
} from '@/utils/analytics_format';

describe('_formatMonth', () => {
  it.each<[string, string]>([
    ['2024-01', 'Янв'],
    ['2024-03', 'Мар'],
    ['2024-05', 'Май'],
    ['2024-11', 'Ноя'],
    ['2024-12', 'Дек'],
    ['2024-00', ''],
    ['2024-xx', 'Янв'],
    ['2024-03-01', '2024-03-01'],
    ['март', 'март'],
    ['2024-13', '2024-13'],
  ])('%p gives %p', (month, text) => {
    expect(_formatMonth(month)).toBe(text);
  });
});

describe('_formatHours', () => {
  it.each<[number, string]>([
    [12.5, '12.5 ч'],
    [8, '8.0 ч'],
    [0, '0.0 ч'],
  ])('%p gives %p', (hours, text) => {
    expect(_formatHours(hours)).toBe(text);
  });
});

describe('vocabularies', () => {
  it.each<[string, string, string]>([
    ['waiting_parts', 'В ожидании', '#FAAD14'],
    ['cancelled', 'Отменены', '#FF4D4F'],
    ['archived', 'archived', 'rgba(0, 0, 0, 0.651)'],
    ['constructor', 'constructor', 'rgba(0, 0, 0, 0.651)'],
  ])('status %p is %p in %p', (code, label, color) => {
    expect(_statusLabel(code)).toBe(label);
    expect(_statusColor(code)).toBe(color);
  });

  it('names priorities and client types, and shows unknown codes as they are', () => {
    expect(priorityColor('urgent')).toBe('#FF4D4F');
    expect(priorityColor('asap')).toBe('rgba(0, 0, 0, 0.651)');
    expect(clientTypeLabel('returning')).toBe('Постоянные');
    expect(clientTypeLabel('vip')).toBe('vip');
  });
});
