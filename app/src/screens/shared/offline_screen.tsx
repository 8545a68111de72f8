import type { ReactNode } from 'react';
import { View } from 'react-native';

import { authProvider } from '@/providers/auth_provider';
import { useProvider } from '@/providers/registry';
import { useAntTheme } from '@/theme/ant_theme';
import { useRequest } from '@/utils/use_request';
import { CenteredState } from '@/widgets/centered_state';
import { showFailure } from '@/widgets/notices';

/**
 * In place of every screen while a stored session cannot be checked for want of the server:
 * the session is kept, and "Повторить" checks it again; the app then opens where it was.
 * "Выйти" forgets the session on this device, without the server, and opens the sign-in.
 */
export function OfflineScreen(): ReactNode {
  const auth = useProvider(authProvider);
  const theme = useAntTheme();
  // Ends with this screen gone, unless the server is still out of reach.
  const check = useRequest();
  const checking = check.pending;

  const retry = () => {
    void check.run(() => auth.checkAuth());
  };

  const signOut = () => {
    auth.signOutLocally().catch((failure: unknown) => showFailure(failure));
  };

  return (
    <View style={{ flex: 1, backgroundColor: theme.colors.background }} testID="offline-screen">
      <CenteredState
        loading={checking}
        icon="cloud-off-outline"
        title="Нет подключения к серверу"
        hint="Проверьте подключение к интернету и повторите попытку."
        action={{ label: 'Повторить', onPress: retry }}
        secondaryAction={{ label: 'Выйти', onPress: signOut }}
      />
    </View>
  );
}
