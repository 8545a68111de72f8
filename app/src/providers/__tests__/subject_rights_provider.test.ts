import {
  consentJson,
  marketingJson,
  retentionJson,
} from '@/models/__tests__/personal_data_fixtures';
import { authProvider, AuthState } from '@/providers/auth_provider';
import { override, ProviderContainer } from '@/providers/registry';
import {
  SubjectRightsNotifier,
  subjectRightsProvider,
  subjectRightsServiceProvider,
} from '@/providers/subject_rights_provider';
import {
  deferred,
  fakeHttp,
  type FakeReply,
  type RecordedRequest,
  serviceOver,
} from '@/testing/fake_http';
import { FakeSession } from '@/testing/fake_session';

type Script = Partial<Record<string, (request: RecordedRequest) => FakeReply | Promise<FakeReply>>>;

function setUp(initial: Script = {}) {
  // Tests change the script between requests to break a server that worked a moment ago.
  const script: Script = { ...initial };
  const { requests } = fakeHttp(async (request) => {
    const own = script[`${request.method} ${request.path}`];
    if (own) return own(request);
    if (request.path === '/me/consents') return { data: [consentJson(), marketingJson()] };
    if (request.path === '/me/retention') return { data: retentionJson() };
    return { status: 404, data: { detail: 'Не найдено' } };
  });
  const service = serviceOver(subjectRightsServiceProvider);
  const notifier = new SubjectRightsNotifier(service);
  const lines = () => requests.map((request) => `${request.method} ${request.path}`);
  return { notifier, service, requests, lines, script };
}

const purposes = (notifier: SubjectRightsNotifier) =>
  notifier.state.consents.map((consent) => consent.purpose);

describe('SubjectRightsNotifier.load', () => {
  it('asks for the consents, then the retention, never both at once', async () => {
    const gate = deferred<FakeReply>();
    const { notifier, lines } = setUp({ 'GET /me/consents': () => gate.promise });
    const loading = notifier.load();
    expect(notifier.state.isLoading).toBe(true);
    await new Promise((done) => setTimeout(done, 10));
    expect(lines()).toEqual(['GET /me/consents']);
    gate.resolve({ data: [consentJson()] });
    await loading;
    expect(lines()).toEqual(['GET /me/consents', 'GET /me/retention']);
    expect(notifier.state).toMatchObject({ isLoading: false, error: undefined });
    expect(notifier.state.retention?.graceDays).toBe(14);
  });

  it.each<[string, Script]>([
    [
      'a consent without its document version',
      { 'GET /me/consents': () => ({ data: [consentJson({ document_version: undefined })] }) },
    ],
    ['a failing retention request', { 'GET /me/retention': () => ({ status: 500, data: {} }) }],
  ])('keeps the previous consents after %s, with the error', async (_name, script) => {
    const server = setUp();
    const { notifier } = server;
    await notifier.load();
    const before = notifier.state;
    Object.assign(server.script, script);
    await notifier.load();
    expect(purposes(notifier)).toEqual(['pdn_processing', 'marketing']);
    expect(notifier.state.retention).toBe(before.retention);
    expect(notifier.state.error).toEqual(expect.any(String));
    expect(notifier.state.isLoading).toBe(false);
  });
});

describe('SubjectRightsNotifier.revoke', () => {
  it.each([
    [false, ['POST /me/consents/marketing/revoke', 'GET /me/consents', 'GET /me/retention']],
    [true, ['POST /me/consents/marketing/revoke']],
  ])('with account_deletion_scheduled %s asks %j', async (scheduled, expected) => {
    const { notifier, lines, requests } = setUp({
      'POST /me/consents/marketing/revoke': () => ({
        data: { detail: 'Готово', account_deletion_scheduled: scheduled },
      }),
    });
    const result = await notifier.revoke('marketing', scheduled);
    expect(result).toMatchObject({ detail: 'Готово', accountDeletionScheduled: scheduled });
    expect(lines()).toEqual(expected);
    expect(requests[0]?.body).toEqual({ confirm_account_deletion: scheduled });
  });

  it('passes a failed revocation on and leaves the state alone', async () => {
    const { notifier, lines } = setUp({
      'POST /me/consents/pdn_processing/revoke': () => ({ status: 422, data: { detail: 'x' } }),
    });
    const before = notifier.state;
    await expect(notifier.revoke('pdn_processing', false)).rejects.toThrow('422');
    expect(notifier.state).toBe(before);
    expect(lines()).toHaveLength(1);
  });
});

describe('subjectRightsProvider at sign-out', () => {
  it('forgets the consents, and a load still under way cannot bring them back', async () => {
    const session = new FakeSession(new AuthState({ status: 'authenticated' }));
    // Set once the first load is done: the next consents reply waits for the test.
    const gate: { held?: { promise: Promise<FakeReply>; resolve: (reply: FakeReply) => void } } =
      {};
    fakeHttp(async (request) => {
      if (request.path === '/me/retention') return { data: retentionJson() };
      return gate.held ? gate.held.promise : { data: [consentJson()] };
    });
    const container = new ProviderContainer([
      override(authProvider, session.asNotifier()),
      override(subjectRightsServiceProvider, serviceOver(subjectRightsServiceProvider)),
    ]);
    const notifier = container.read(subjectRightsProvider);
    await notifier.load();
    expect(purposes(notifier)).toEqual(['pdn_processing']);

    const held = deferred<FakeReply>();
    gate.held = held;
    const late = notifier.load();
    session.emit('unauthenticated');
    expect(notifier.state.consents).toEqual([]);
    held.resolve({ data: [marketingJson()] });
    await late;
    expect(notifier.state.consents).toEqual([]);
    expect(notifier.state.retention).toBeUndefined();
  });
});
