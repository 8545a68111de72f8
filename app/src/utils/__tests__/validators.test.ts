import { Validators } from '@/utils/validators';

describe('Validators.required', () => {
  it.each([
    [undefined, 'Заполните ФИО'],
    ['', 'Заполните ФИО'],
    ['   ', 'Заполните ФИО'],
    ['\t\n', 'Заполните ФИО'],
    ['  a  ', undefined],
    ['Иван Петров', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(Validators.required(text, 'ФИО')).toBe(expected);
  });

  it('names the field it was given', () => {
    expect(Validators.required(' ', 'Название автосервиса')).toBe('Заполните Название автосервиса');
  });
});

describe('Validators.email', () => {
  it.each([
    [undefined, 'Введите email'],
    ['', 'Введите email'],
    ['ivan@mail.ru', undefined],
    ['ivan.petrov-ok_1@sub.mail-box.co.uk', undefined],
    ['a_b@c_d.ef', undefined],
    ['ivan@mailru', 'Некорректный email'],
    ['ivan@mail.', 'Некорректный email'],
    ['@mail.ru', 'Некорректный email'],
    ['ivan@@mail.ru', 'Некорректный email'],
    [' ivan@mail.ru', 'Некорректный email'],
    ['ivan@mail.ru ', 'Некорректный email'],
    ['ivan@mail.ru\n', 'Некорректный email'],
    ['иван@почта.рф', 'Некорректный email'],
    ['ivan@mail.рф', 'Некорректный email'],
    ['iván@mail.com', 'Некорректный email'],
    ['ivan+tag@mail.ru', 'Некорректный email'],
  ])('%j gives %j', (text, expected) => {
    expect(Validators.email(text)).toBe(expected);
  });
});

describe('Validators.password', () => {
  it.each([
    [undefined, 'Введите пароль'],
    ['', 'Введите пароль'],
    ['abc1', 'Минимум 8 символов'],
    ['abcdef1', 'Минимум 8 символов'],
    ['abcdefg1', undefined],
    ['        ', 'Добавьте хотя бы одну букву'],
    ['12345678', 'Добавьте хотя бы одну букву'],
    ['1234567ё', undefined],
    ['1234567Ё', undefined],
    ['пароль-без-цифр', 'Добавьте хотя бы одну цифру'],
    ['Пароль12', undefined],
    ['1234567ß', 'Добавьте хотя бы одну букву'],
    ['١٢٣٤٥٦٧٨abc', 'Добавьте хотя бы одну цифру'],
  ])('%j gives %j', (text, expected) => {
    expect(Validators.password(text)).toBe(expected);
  });
});

describe('Validators.phone', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['+7 (912) 345-67-89', undefined],
    ['9123456789', undefined],
    ['123456789012345', undefined],
    ['1234', 'Некорректный номер'],
    ['+7 (912) 345-67', 'Некорректный номер'],
    ['   ', 'Некорректный номер'],
    ['phone', 'Некорректный номер'],
  ])('%j gives %j', (text, expected) => {
    expect(Validators.phone(text)).toBe(expected);
  });
});
