import { useState } from 'react';

import { ApiClient, TransportError } from '@/services/api_client';
import { AuthService } from '@/services/auth_service';
import { useMounted } from '@/utils/use_mounted';
import { Validators } from '@/utils/validators';

// These screens do not touch the session; each asks through an account service of its own.
function authService(): AuthService {
  return new AuthService(ApiClient.instance.httpClient);
}

/** Asking for the verification letter again, as often as the user likes. */
export function useResendVerification(email: string): {
  sending: boolean;
  message: string | undefined;
  resend: () => Promise<void>;
} {
  const isMounted = useMounted();
  const [sending, setSending] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const resend = async (): Promise<void> => {
    setSending(true);
    setMessage(undefined);
    let text: string;
    try {
      text = await authService().resendVerification(email);
    } catch {
      text = 'Ошибка отправки. Попробуйте позже.';
    }
    if (!isMounted()) return;
    setMessage(text);
    setSending(false);
  };
  return { sending, message, resend };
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
  const isMounted = useMounted();
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<string | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const submit = async (): Promise<void> => {
    const rule = Validators.email(email);
    setEmailError(rule);
    if (rule) return;
    setSending(true);
    setError(undefined);
    try {
      await authService().forgotPassword(email.trim());
      if (isMounted()) setSent(true);
    } catch {
      if (isMounted()) setError('Ошибка. Попробуйте позже.');
    }
    if (isMounted()) setSending(false);
  };
  return { email, setEmail, emailError, sending, sent, error, submit };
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
  const isMounted = useMounted();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [fieldErrors, setFieldErrors] = useState<ResetErrors>({});
  const [sending, setSending] = useState(false);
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
    setSending(true);
    setError(undefined);
    try {
      await authService().resetPassword(password, token);
      if (isMounted()) setDone(true);
    } catch (failure) {
      // Only a refused token (400) is told apart: the link is worth asking for again.
      if (isMounted()) {
        setError(
          failure instanceof TransportError && failure.status === 400
            ? 'Ссылка недействительна или истекла'
            : 'Ошибка. Попробуйте позже.',
        );
      }
    }
    if (isMounted()) setSending(false);
  };
  return {
    password,
    setPassword,
    confirmation,
    setConfirmation,
    fieldErrors,
    sending,
    done,
    error,
    submit,
  };
}
