import { act, fireEvent, screen } from '@testing-library/react-native';

import { on, scriptedServer } from '@/testing/fake_http';
import { renderApp } from '@/testing/render_app';

const policy = {
  code: 'privacy_policy',
  version: '3.1',
  title: 'Политика обработки персональных данных',
  body: 'Мы обрабатываем данные бережно.',
  effective_from: '2025-01-01',
};

async function openLegal(location: string) {
  const app = await renderApp();
  await act(async () => app.router.go(location));
  return app;
}

describe('LegalDocumentScreen', () => {
  it('shows a document to somebody who is not signed in', async () => {
    scriptedServer([on('GET', '/legal/documents/privacy_policy', () => ({ data: policy }))]);
    const { router } = await openLegal('/legal/privacy_policy');
    await screen.findByText('Политика обработки персональных данных');
    expect(screen.getByText('Редакция 3.1 от 2025-01-01')).toBeTruthy();
    expect(screen.getByText('Мы обрабатываем данные бережно.')).toBeTruthy();
    expect(router.currentLocation).toBe('/legal/privacy_policy');
  });

  it('shows a document without body and date with nothing after "от"', async () => {
    scriptedServer([
      on('GET', '/legal/documents/consent_pdn', () => ({
        data: { code: 'consent_pdn', version: '1.0', title: 'Согласие' },
      })),
    ]);
    await openLegal('/legal/consent_pdn');
    await screen.findByText('Согласие');
    expect(screen.getByText('Редакция 1.0 от ')).toBeTruthy();
  });

  it.each([
    ['an unknown code', () => ({ status: 404, data: { detail: 'Не найдено' } })],
    ['a reply without "code"', () => ({ data: { version: '1', title: 'Без кода' } })],
  ])('fails on %s, and "Повторить" asks again', async (_name, reply) => {
    let first = true;
    const { requests } = scriptedServer([
      on('GET', '/legal/documents/x', () => {
        if (!first) return { data: { ...policy, code: 'x' } };
        first = false;
        return reply();
      }),
    ]);
    await openLegal('/legal/x');
    await screen.findByText('Не удалось загрузить документ');
    expect(screen.queryByText('Без кода')).toBeNull();
    await fireEvent.press(screen.getByText('Повторить'));
    await screen.findByText('Политика обработки персональных данных');
    expect(requests).toHaveLength(2);
  });
});
