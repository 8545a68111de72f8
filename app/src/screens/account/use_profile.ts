import type { User } from '@/models/user';
import { authProvider, authServiceProvider } from '@/providers/auth_provider';
import { useNotifierState, useProvider } from '@/providers/registry';
import { routerProvider } from '@/router/navigation';
import { TransportError } from '@/services/api_client';
import { useReplies } from '@/utils/use_request';
import { Validators } from '@/utils/validators';
import { showFailure, showNotice } from '@/widgets/notices';
import { useSignOut } from '@/widgets/use_sign_out';

export type PasswordChange = { current: string; next: string; confirmation: string };
export type PasswordErrors = Partial<Record<keyof PasswordChange, string>>;

/**
 * The rules of the change-password dialog. The new password must pass the sign-in's own rule:
 * a password the sign-in form refuses would lock its owner out.
 */
export function passwordChangeErrors(change: PasswordChange): PasswordErrors {
  return {
    current: change.current === '' ? 'Введите текущий пароль' : undefined,
    next: change.next === '' ? 'Введите новый пароль' : Validators.password(change.next),
    confirmation: change.confirmation !== change.next ? 'Пароли не совпадают' : undefined,
  };
}

function detailOf(failure: unknown): string {
  if (!(failure instanceof TransportError)) return '';
  const data = failure.data as { detail?: unknown } | undefined;
  return typeof data?.detail === 'string' ? data.detail : '';
}

/** The signed-in user and what the profile screen does with them. */
export function useProfile(): {
  user: User | undefined;
  saveProfile: (fullName: string, phone: string) => Promise<void>;
  changePassword: (change: PasswordChange) => Promise<void>;
  logout: () => void;
  open: (location: string) => void;
} {
  const auth = useProvider(authProvider);
  const signOut = useSignOut();
  const router = useProvider(routerProvider);
  const { user } = useNotifierState(authProvider);
  const service = useProvider(authServiceProvider);
  const reply = useReplies();

  const saveProfile = async (fullName: string, phone: string): Promise<void> => {
    const trimmedPhone = phone.trim();
    // An emptied phone field sends no phone, so the stored one stays.
    const saved = await reply(() =>
      auth.updateProfile(fullName.trim(), trimmedPhone === '' ? undefined : trimmedPhone),
    );
    if (saved.status === 'done') showNotice({ message: 'Профиль обновлён', kind: 'success' });
    else if (saved.status === 'failed') showFailure(saved.failure);
  };

  const changePassword = async (change: PasswordChange): Promise<void> => {
    const changed = await reply(() => service.changePassword(change.next, change.current));
    if (changed.status === 'done') {
      showNotice({ message: 'Пароль успешно изменён', kind: 'success' });
    } else if (changed.status === 'failed') {
      const wrong = detailOf(changed.failure).includes('Неверный текущий пароль');
      showNotice({
        message: wrong ? 'Неверный текущий пароль' : 'Ошибка смены пароля',
        kind: 'error',
      });
    }
  };

  return {
    user,
    saveProfile,
    changePassword,
    logout: () => void signOut().catch((failure: unknown) => showFailure(failure)),
    open: (location) => void router.push(location),
  };
}
