// The screens behind the sign-in, fetched together once one of them is first shown.
//
// One module (one chunk on the web) for all of them on purpose: the bundler moves every module
// that two lazily loaded chunks share into a chunk loaded at start-up, which would bring the
// sheets, gestures and animation code they share back into the sign-in screen's load.
import type { ComponentType, ReactNode } from 'react';

import { useProvider } from '@/providers/registry';
import { MyDataScreen as MyData } from '@/screens/account/my_data_screen';
import { PersonalDataScreen as PersonalData } from '@/screens/account/personal_data_screen';
import { ProfileScreen as Profile } from '@/screens/account/profile_screen';
import {
  ForgotPasswordScreen as ForgotPassword,
  ResetPasswordScreen as ResetPassword,
  VerifyEmailScreen as VerifyEmail,
} from '@/screens/auth/recovery_screens';
import { RegisterScreen as Register } from '@/screens/auth/register_screen';
import { ClientDetailScreen as ClientDetail } from '@/screens/clients/client_detail_screen';
import { ClientsListScreen as ClientsList } from '@/screens/clients/clients_list_screen';
import { LegalDocumentScreen as LegalDocument } from '@/screens/legal/legal_document_screen';
import {
  EditOrderScreen as EditOrder,
  NewOrderScreen as NewOrder,
} from '@/screens/orders/create_order_screen';
import { OrderDetailScreen as OrderDetail } from '@/screens/orders/order_detail_screen';
import { OrdersListScreen as OrdersList } from '@/screens/orders/orders_list_screen';
import { AnalyticsScreen as Analytics } from '@/screens/owner/analytics_screen';
import { InviteWorkerScreen as InviteWorker } from '@/screens/owner/invite_worker_screen';
import { MembersListScreen as MembersList } from '@/screens/owner/members_list_screen';
import { OwnerShellScreen as OwnerShell } from '@/screens/owner/owner_shell_screen';
import { WorkspaceSettingsScreen as WorkspaceSettings } from '@/screens/owner/workspace_settings_screen';
import { PriceListScreen as PriceList } from '@/screens/price_list/price_list_screen';
import { JoinWorkspaceScreen as JoinWorkspace } from '@/screens/worker/join_workspace_screen';
import { MyAssignmentsScreen as MyAssignments } from '@/screens/worker/my_assignments_screen';
import { WorkerAnalyticsScreen as WorkerAnalytics } from '@/screens/worker/worker_analytics_screen';
import { WorkerHomeScreen as WorkerHome } from '@/screens/worker/worker_home_screen';
import { GestureRoot } from '@/widgets/gesture_root';
import { ScreenBackContext } from '@/widgets/screen_back';
import { WriteQueueNotices } from '@/widgets/write_queue_notices';

import { isStartLocation } from './access_rule';
import { routerProvider, type ScreenProps } from './navigation';

/**
 * Gestures and bottom sheets work only inside these roots on phones (browsers need none; see
 * GestureRoot); each screen gets its own, so that the sign-in screen never loads them and a
 * screen's sheets open over that screen alone. The screen's way back is handed down here too,
 * for its header's back arrow: the screen below, or, for a screen opened first of its stack
 * (by its address, a reload, the installed app's start), the home of the role. Only the homes
 * themselves have nowhere to go back to.
 */
function withScreenRoots<P extends string>(
  Screen: ComponentType<ScreenProps<P>>,
): ComponentType<ScreenProps<P>> {
  function Rooted(props: ScreenProps<P>): ReactNode {
    const router = useProvider(routerProvider);
    // Read when the screen first draws: a screen's place in the stack does not change under it.
    const below = router.navigationRef.isReady() && router.navigationRef.canGoBack();
    const back = below
      ? () => router.pop()
      : isStartLocation(props.location)
        ? undefined
        : () => router.goHome();
    return (
      <GestureRoot>
        <ScreenBackContext.Provider value={back}>
          <Screen {...props} />
        </ScreenBackContext.Provider>
        {/* Holds the queue of writes made offline, so it sends them on any screen. */}
        <WriteQueueNotices />
      </GestureRoot>
    );
  }
  Rooted.displayName = `ScreenRoots(${Screen.displayName ?? Screen.name})`;
  return Rooted;
}

export const OrdersListScreen = withScreenRoots(OrdersList);
export const OrderDetailScreen = withScreenRoots(OrderDetail);
export const NewOrderScreen = withScreenRoots(NewOrder);
export const EditOrderScreen = withScreenRoots(EditOrder);
export const PriceListScreen = withScreenRoots(PriceList);
export const ClientsListScreen = withScreenRoots(ClientsList);
export const ClientDetailScreen = withScreenRoots(ClientDetail);

export const OwnerShellScreen = withScreenRoots(OwnerShell);
export const JoinWorkspaceScreen = withScreenRoots(JoinWorkspace);
export const MembersListScreen = withScreenRoots(MembersList);
export const InviteWorkerScreen = withScreenRoots(InviteWorker);
export const WorkspaceSettingsScreen = withScreenRoots(WorkspaceSettings);
export const AnalyticsScreen = withScreenRoots(Analytics);
export const WorkerHomeScreen = withScreenRoots(WorkerHome);
export const MyAssignmentsScreen = withScreenRoots(MyAssignments);
export const WorkerAnalyticsScreen = withScreenRoots(WorkerAnalytics);
// The account screens before the sign-in ride in this chunk too: a chunk of their own would
// share the app bar, cards and fields with this one, and the bundler would move those shared
// modules into the sign-in screen's first load.
export const RegisterScreen = withScreenRoots(Register);
export const VerifyEmailScreen = withScreenRoots(VerifyEmail);
export const ForgotPasswordScreen = withScreenRoots(ForgotPassword);
export const ResetPasswordScreen = withScreenRoots(ResetPassword);
export const LegalDocumentScreen = withScreenRoots(LegalDocument);
export const ProfileScreen = withScreenRoots(Profile);
export const MyDataScreen = withScreenRoots(MyData);
export const PersonalDataScreen = withScreenRoots(PersonalData);

/** The session's service; here so that the HTTP and date libraries come with these screens. */
export { createAuthService } from '@/services/auth_service';
// The device cache travels here too: the session holder below reaches it once this has come.
export { offlineCacheProvider } from '@/providers/offline_cache';
