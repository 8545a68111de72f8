import { authServiceProvider, provideAuthService } from '@/providers/auth_provider';
import { ProviderContainer } from '@/providers/registry';
import type { AuthService } from '@/services/auth_service';

/** Only what the test calls; the rest of the service is never reached. */
function fakeService(answer: boolean): AuthService {
  return { isAuthenticated: jest.fn(async () => answer) } as unknown as AuthService;
}

describe('the session service of the app', () => {
  it('fetches its code only when first used, once for every call, and again after a failure', async () => {
    const service = fakeService(true);
    const source = jest
      .fn<Promise<AuthService>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue(service);
    provideAuthService(source);

    const deferred = new ProviderContainer().read(authServiceProvider);
    expect(source).not.toHaveBeenCalled();

    await expect(deferred.isAuthenticated()).rejects.toThrow('Loading chunk failed');
    expect(await Promise.all([deferred.isAuthenticated(), deferred.isAuthenticated()])).toEqual([
      true,
      true,
    ]);
    expect(source).toHaveBeenCalledTimes(2);
    expect(service.isAuthenticated).toHaveBeenCalledTimes(2);
  });

  it('is not mistaken for a promise', async () => {
    provideAuthService(async () => fakeService(false));
    const deferred = new ProviderContainer().read(authServiceProvider);
    // Awaiting the object itself must give the object back, not call into the service.
    expect(await Promise.resolve(deferred)).toBe(deferred);
  });
});
