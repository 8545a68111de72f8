import { useState } from 'react';

import { authServiceProvider } from '@/providers/auth_provider';
import { useProvider } from '@/providers/registry';
import { TransportError } from '@/services/api_client';
import { useRequest } from '@/utils/use_request';
import { Validators } from '@/utils/validators';

// These screens do not touch the session: they call the account service itself.

/** Asking for the verification letter again, as often as the user likes. */
export function useResendVerification(email: string): {
  sending: boolean;
  message: string | undefined;
  resend: () => Promise<void>;
} {
  const service = useProvider(authServiceProvider);
  const request = useRequest<string>({ overlap: 'each' });
  const [message, setMessage] = useState<string | undefined>(undefined);
  const resend = async (): Promise<void> => {
    setMessage(undefined);
    const outcome = await request.run(() => service.resendVerification(email));
    if (outcome.status === 'done') setMessage(outcome.value);
    else if (outcome.status === 'failed') setMessage('Ошибка отправки. Попробуйте позже.');
  };
  return { sending: request.pending, message, resend };
}

/** The request for a reset link; the server's reason for a refusal is not shown. */
export function useForgotPassword(): {
  email: string;
  setEmail: (text: string) => void;
  emailError: string | undefined;
  sending: boolean;
  sent: boolean;
  error: string | undefined;
  submit: () => Promise<void>;
} {
  const service = useProvider(authServiceProvider);
  const request = useRequest();
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | undefined>(undefined);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const submit = async (): Promise<void> => {
    const rule = Validators.email(email);
    setEmailError(rule);
    if (rule) return;
    setError(undefined);
    const outcome = await request.run(() => service.forgotPassword(email.trim()));
    if (outcome.status === 'done') setSent(true);
    else if (outcome.status === 'failed') setError('Ошибка. Попробуйте позже.');
  };
  return { email, setEmail, emailError, sending: request.pending, sent, error, submit };
}

type ResetErrors = { password?: string; confirmation?: string };

/** The new password, set with the token of the letter's link. */
export function useResetPassword(token: string): {
  password: string;
  setPassword: (text: string) => void;
  confirmation: string;
  setConfirmation: (text: string) => void;
  fieldErrors: ResetErrors;
  sending: boolean;
  done: boolean;
  error: string | undefined;
  submit: () => Promise<void>;
} {
  const service = useProvider(authServiceProvider);
  const request = useRequest();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [fieldErrors, setFieldErrors] = useState<ResetErrors>({});
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const submit = async (): Promise<void> => {
    const found: ResetErrors = {
      password: Validators.password(password),
      confirmation:
        confirmation !== password ? 'Пароли не совпадают' : Validators.password(confirmation),
    };
    setFieldErrors(found);
    if (found.password || found.confirmation) return;
    setError(undefined);
    const outcome = await request.run(() => service.resetPassword(password, token));
    if (outcome.status === 'done') setDone(true);
    else if (outcome.status === 'failed') {
      const { failure } = outcome;
      // Only a refused token (400) is told apart: the link is worth asking for again.
      setError(
        failure instanceof TransportError && failure.status === 400
          ? 'Ссылка недействительна или истекла'
          : 'Ошибка. Попробуйте позже.',
      );
    }
  };
  return {
    password,
    setPassword,
    confirmation,
    setConfirmation,
    fieldErrors,
    sending: request.pending,
    done,
    error,
    submit,
  };
}
