import { useEffect, useState } from 'react';

import { authProvider } from '@/providers/auth_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import { routerProvider } from '@/router/navigation';
import { Validators } from '@/utils/validators';
import { showNotice } from '@/widgets/notices';

type FieldErrors = { email?: string; password?: string };

/** The sign-in form: its fields, the checks on submit, and the session's failures as notices. */
export function useLogin() {
  const auth = useProvider(authProvider);
  const router = useProvider(routerProvider);
  const { status } = useNotifierState(authProvider);
  const loading = status === 'loading';

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});

  // Every new session state that carries an error is shown once, as it arrives.
  useEffect(
    () =>
      auth.subscribe(() => {
        const error = auth.state.error;
        if (error) showNotice({ message: error, kind: 'error' });
      }),
    [auth],
  );

  const _handleLogin = (): void => {
    const found: FieldErrors = {
      email: Validators.email(email),
      password: Validators.password(password),
    };
    setErrors(found);
    if (found.email || found.password) return;
    void auth.login(email.trim(), password);
  };

  return {
    loading,
    email,
    setEmail,
    password,
    setPassword,
    errors,
    _handleLogin,
    forgotPassword: () => router.go('/forgot-password'),
    register: () => router.go('/register'),
  };
}
