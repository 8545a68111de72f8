/*
 * Checks that the object read from a ProviderContainer for authServiceProvider puts off fetching
 * the real service. Each test first hands provideAuthService a source function, then reads the
 * provider, so the source's call count shows when a fetch took place. Stored tokens alone decide
 * isAuthenticated.
 */
import { authServiceProvider, provideAuthService } from '@/providers/auth_provider';
import { ProviderContainer } from '@/providers/registry';
import type { AuthService } from '@/services/auth_service';
import { SecureStorage } from '@/utils/secure_storage';

/** Only what the test calls; the rest of the service is never reached. */
function fakeService(email: string): AuthService {
  return { getMe: jest.fn(async () => ({ email })) } as unknown as AuthService;
}

describe('the session service of the app', () => {
  it('fetches its code only when first used, once for every call, and again after a failure', async () => {
    const service = fakeService('owner@velmora.local');
    const source = jest
      .fn<Promise<AuthService>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue(service);
    provideAuthService(source);

    const deferred = new ProviderContainer().read(authServiceProvider);
    expect(source).not.toHaveBeenCalled();

    // The failed fetch must not be remembered. The two calls after it overlap and share one fresh
    // fetch, so source ends at 2 calls (one failed, one shared), and getMe at 2, once per
    // successful caller.
    await expect(deferred.getMe()).rejects.toThrow('Loading chunk failed');
    const [first, second] = await Promise.all([deferred.getMe(), deferred.getMe()]);
    expect([first.email, second.email]).toEqual(['owner@velmora.local', 'owner@velmora.local']);
    expect(source).toHaveBeenCalledTimes(2);
    expect(service.getMe).toHaveBeenCalledTimes(2);
  });

  it('tells whether a session is stored without fetching the code', async () => {
    const source = jest.fn(async () => fakeService('x@y.z'));
    provideAuthService(source);
    const deferred = new ProviderContainer().read(authServiceProvider);

    // Tokens left in storage would make the first answer true, hence the clearing here and again
    // at the end.
    await SecureStorage.clearTokens();
    expect(await deferred.isAuthenticated()).toBe(false);
    await SecureStorage.saveTokens('access', 'refresh');
    expect(await deferred.isAuthenticated()).toBe(true);
    expect(source).not.toHaveBeenCalled();
    await SecureStorage.clearTokens();
  });

  it('is not mistaken for a promise', async () => {
    provideAuthService(async () => fakeService('x@y.z'));
    const deferred = new ProviderContainer().read(authServiceProvider);
    // Awaiting the object itself must give the object back, not call into the service.
    expect(await Promise.resolve(deferred)).toBe(deferred);
  });
});
