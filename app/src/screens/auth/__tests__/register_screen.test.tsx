/*
 * Runs the registration flow in a rendered app against a scripted HTTP server, from the form
 * through the consent step to the e-mail confirmation screen. The `openRegister` helper builds the
 * server and the session and goes to the route, `fill` types into the form, and `toConsent` does
 * that and moves on to the loaded consent step. Tests then press the boxes and buttons by testID,
 * and check both the screen and the requests the server recorded. Where a test needs a different
 * reply, it passes its own route to `openRegister` before the screen opens.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthNotifier } from '@/providers/auth_provider';
import { createAuthService } from '@/services/auth_service';
import { deferred, type FakeReply, on, type Route, scriptedServer } from '@/testing/fake_http';
import { renderApp } from '@/testing/render_app';

/**
 * The version is used twice: the step prints it with the date as "Редакция 2.0 от 2025-02-01", and
 * the registration sends it back as `consent_pdn_version`.
 */
const pdnDocument = {
  code: 'consent_pdn',
  version: '2.0',
  title: 'Согласие на обработку персональных данных',
  body: 'Я, субъект персональных данных, даю согласие…',
  effective_from: '2025-02-01',
};
/**
 * Has no body or date, since the step shows none of this text; its version is sent only when the
 * marketing box is ticked.
 */
const marketingDocument = { code: 'consent_marketing', version: '1.4', title: 'Рассылки' };

const registered = {
  id: 'u-new',
  email: 'new@test.ru',
  full_name: 'Иван Петров',
  phone: null,
  role: 'owner',
  is_active: true,
  is_email_verified: false,
  created_at: '2025-03-14T09:30:00Z',
};

/**
 * Built anew for each server, so the routes come as a fresh array that can be spread after a
 * test's own.
 */
function documents(): Route[] {
  return [
    on('GET', '/legal/documents/consent_pdn', () => ({ data: pdnDocument })),
    on('GET', '/legal/documents/consent_marketing', () => ({ data: marketingDocument })),
  ];
}

/**
 * A test's routes go in front of the default ones because the first route to give a reply wins. A
 * POST route passed here therefore replaces the 201 below, and one that returns undefined lets the
 * request fall through to the defaults.
 */
async function openRegister(routes: Route[] = []) {
  const server = scriptedServer([
    ...routes,
    ...documents(),
    on('POST', '/auth/register', () => ({ status: 201, data: registered })),
  ]);
  // The real notifier and service run here, so requests take the app's own path to the scripted
  // server; just the connect and disconnect hooks are stubs.
  const auth = new AuthNotifier(createAuthService(), {
    connect: async () => undefined,
    disconnect: () => undefined,
  });
  const app = await renderApp({ auth });
  // Navigation updates React state, so it runs inside `act`; the wait after it makes sure the form
  // is there before a test types.
  await act(async () => app.router.go('/register'));
  await screen.findByTestId('register-form');
  return { ...app, requests: server.requests };
}

/**
 * Keys are testIDs, and a test overrides just the ones it cares about. The name and the workshop
 * carry outer spaces on purpose: the request is expected to hold 'Гараж' for ' Гараж '.
 */
async function fill(fields: Partial<Record<string, string>> = {}) {
  const values = {
    'register-email': 'new@test.ru',
    'register-password': 'secret123',
    'register-full-name': ' Иван Петров ',
    'register-phone': '',
    'register-workspace': ' Гараж ',
    ...fields,
  };
  for (const [testID, text] of Object.entries(values)) {
    // `Partial` allows an explicit undefined, which the spread would put over the default, so it
    // is typed as an empty text. Awaiting each change lets the form re-render before the next
    // field is edited.
    await fireEvent.changeText(screen.getByTestId(testID), text ?? '');
  }
}

/**
 * Needs values that pass the form's rules and both documents to load; otherwise `consent-step`
 * never appears and the wait fails.
 */
async function toConsent(fields: Partial<Record<string, string>> = {}) {
  await fill(fields);
  await fireEvent.press(screen.getByTestId('register-continue'));
  await screen.findByTestId('consent-step');
}

/**
 * Gives undefined when no registration was sent, in spite of the cast, and a test relies on that
 * to prove nothing went out. With several registrations it would return the first.
 */
const registerBody = (requests: { path: string; body: unknown }[]) =>
  requests.find((request) => request.path === '/auth/register')?.body as Record<string, unknown>;

describe('RegisterScreen', () => {
  it('stays on the form while a rule refuses a field', async () => {
    await openRegister();
    // Three spaces are not an empty string, so this checks that the rule looks at the trimmed
    // name.
    await fill({ 'register-workspace': '   ' });
    await fireEvent.press(screen.getByTestId('register-continue'));
    expect(await screen.findByText('Заполните Название автосервиса')).toBeTruthy();
    expect(screen.queryByTestId('consent-step')).toBeNull();
  });

  it('shows the consent text, and refuses to register without the box', async () => {
    const { requests } = await openRegister();
    await toConsent();
    expect(screen.getByText('Согласие на обработку персональных данных')).toBeTruthy();
    expect(screen.getByText('Редакция 2.0 от 2025-02-01')).toBeTruthy();
    expect(screen.getByText('Я, субъект персональных данных, даю согласие…')).toBeTruthy();

    // The button can be pressed without the box: the press is what brings up the message. Ticking
    // the box afterwards takes the message away without another press.
    await fireEvent.press(screen.getByTestId('consent-submit'));
    expect(screen.getByText('Без согласия регистрация невозможна')).toBeTruthy();
    expect(registerBody(requests)).toBeUndefined();
    await fireEvent.press(screen.getByTestId('consent-pdn'));
    expect(screen.queryByText('Без согласия регистрация невозможна')).toBeNull();
  });

  // An unticked box must send a null version, not the loaded '1.4', so that no version is recorded
  // for a consent that was not given.
  it.each([
    [false, { consent_marketing: false, consent_marketing_version: null }],
    [true, { consent_marketing: true, consent_marketing_version: '1.4' }],
  ])('with marketing ticked %s sends %j', async (marketing, expected) => {
    const { requests, router } = await openRegister();
    await toConsent();
    await fireEvent.press(screen.getByTestId('consent-pdn'));
    if (marketing) await fireEvent.press(screen.getByTestId('consent-marketing'));
    await fireEvent.press(screen.getByTestId('consent-submit'));
    // The next screen appears after the reply, so by then the request is sure to be in the list.
    await screen.findByTestId('verify-email-screen');
    // Compares the whole body, so an extra or missing key fails too. The empty phone must arrive
    // as null, and the role is sent although the form has no field for it.
    expect(registerBody(requests)).toEqual({
      email: 'new@test.ru',
      password: 'secret123',
      full_name: 'Иван Петров',
      phone: null,
      role: 'owner',
      workspace_name: 'Гараж',
      consent_pdn: true,
      consent_pdn_version: '2.0',
      ...expected,
    });
    // The address as sent, encoded as one query value.
    expect(router.currentLocation).toBe('/verify-email?email=new%40test.ru');
    expect(screen.getByTestId('verify-email-address')).toHaveTextContent('new@test.ru');
  });

  // Only the outer spaces go: ' +7 912 345-67-89 ' keeps its inner spaces and dashes, while '   '
  // has nothing left and becomes null.
  it.each([
    ['spaces only', '   ', null],
    ['a number', ' +7 912 345-67-89 ', '+7 912 345-67-89'],
  ])('sends a phone of %s as %j', async (_name, phone, sent) => {
    const { requests } = await openRegister();
    await toConsent({ 'register-phone': phone });
    await fireEvent.press(screen.getByTestId('consent-pdn'));
    await fireEvent.press(screen.getByTestId('consent-submit'));
    await screen.findByTestId('verify-email-screen');
    expect(registerBody(requests).phone).toBe(sent);
  });

  it('keeps the step with its boxes after a refused registration, and says why', async () => {
    // This route stands before the default 201. Its body is empty, so the message must be worked
    // out from the status 409 and not read from the reply.
    const { requests } = await openRegister([
      on('POST', '/auth/register', () => ({ status: 409, data: {} })),
    ]);
    await toConsent();
    await fireEvent.press(screen.getByTestId('consent-pdn'));
    await fireEvent.press(screen.getByTestId('consent-submit'));
    expect(await screen.findByText('Email уже зарегистрирован')).toBeTruthy();
    expect(screen.getByTestId('consent-pdn')).toBeChecked();
    // Exactly one request shows that a refusal is not retried on its own.
    expect(requests.filter((request) => request.path === '/auth/register')).toHaveLength(1);
  });

  it('blocks the step behind "Повторить" until both texts load', async () => {
    // The route reads this flag at each request, so changing it later mends the running server
    // without opening the app again.
    let marketingFails = true;
    const { requests } = await openRegister([
      // Fails until told otherwise, then leaves the request to the working route below.
      (request) =>
        marketingFails && request.path === '/legal/documents/consent_marketing'
          ? { status: 500, data: {} }
          : undefined,
    ]);
    await fill();
    await fireEvent.press(screen.getByTestId('register-continue'));
    await screen.findByText('Не удалось загрузить текст согласия');
    expect(screen.queryByTestId('consent-submit')).toBeNull();
    marketingFails = false;
    await fireEvent.press(screen.getByTestId('consent-retry'));
    await screen.findByTestId('consent-step');
    const fetched = requests.map((request) => request.path).filter((p) => p.startsWith('/legal'));
    // A retry loads both texts again, including the one that had arrived the first time, hence
    // four requests and not three.
    expect(fetched).toEqual([
      '/legal/documents/consent_pdn',
      '/legal/documents/consent_marketing',
      '/legal/documents/consent_pdn',
      '/legal/documents/consent_marketing',
    ]);
  });

  it('disables the boxes and the button while the registration runs', async () => {
    // The reply stays pending until the test resolves it, which holds the screen in its busy state
    // long enough to look at.
    const reply = deferred<FakeReply>();
    await openRegister([on('POST', '/auth/register', () => reply.promise)]);
    await toConsent();
    await fireEvent.press(screen.getByTestId('consent-pdn'));
    await fireEvent.press(screen.getByTestId('consent-submit'));
    expect(await screen.findByTestId('consent-submit-spinner')).toBeTruthy();
    expect(screen.getByTestId('consent-submit')).toBeDisabled();
    expect(screen.getByTestId('consent-marketing')).toBeDisabled();
    // Resolving inside `act` lets the updates that follow the reply finish; waiting for the next
    // screen keeps them from running on after the test.
    await act(async () => reply.resolve({ status: 201, data: registered }));
    await screen.findByTestId('verify-email-screen');
  });
});
