/*
 * Holds the three account screens that work around a letter: confirming an address, asking for a
 * reset link and setting a new password. Each takes its state and its sending function from a hook
 * in `use_recovery` and renders inside `AuthCardPage`. The two password screens share one pattern:
 * a form ending in `SubmitRow` is shown until the hook reports success, then `DoneCard` takes its
 * place in the same card. From there the way on is the sign-in route, through `useGoToLogin`.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useProvider } from '@/providers/registry';
import { routerProvider, type ScreenProps } from '@/router/navigation';
import { FixedColors, useAntTheme } from '@/theme/ant_theme';
import { TextField } from '@/widgets/form_field';
import { AuthBadge, WideButton } from '@/widgets/form_parts';

import { AuthCardPage } from './auth_card_page';
import { useForgotPassword, useResendVerification, useResetPassword } from './use_recovery';

/**
 * Returns a handler and does not navigate by itself, so a screen can give the same function to its
 * header and its buttons. It is a hook and must be called at the top level of a component.
 */
function useGoToLogin(): () => void {
  const router = useProvider(routerProvider);
  return () => router.go('/login');
}

function Message(props: { text: string | undefined; color: string; testID: string }): ReactNode {
  const theme = useAntTheme();
  // Only undefined hides the line; an empty string would still render and take up its margins. The
  // check stands after the hook, so the hook order stays the same whether or not there is a text.
  if (props.text === undefined) return null;
  return (
    <Text
      style={[theme.ant.text.bodyMedium, styles.message, { color: props.color }]}
      testID={props.testID}
    >
      {props.text}
    </Text>
  );
}

/** The card once its request has gone through: a green tick, what happened, the way on. */
function DoneCard(props: {
  heading: string;
  text: string;
  testID: string;
  /**
   * Spread straight into `WideButton`, so these keys must keep the names of that widget's props.
   * The button has a testID of its own, apart from the card's above.
   */
  button: { label: string; onPress: () => void; testID: string };
}): ReactNode {
  // A fragment, because the surrounding `AuthCardPage` stays in place and only its contents are
  // swapped.
  return (
    <>
      <AuthBadge
        icon="check"
        color={FixedColors.success}
        background={FixedColors.successBackground}
        heading={props.heading}
        text={props.text}
        testID={props.testID}
      />
      <WideButton {...props.button} />
    </>
  );
}

/** A form's end: why the last sending failed, then its button, which spins while sending. */
function SubmitRow(props: {
  /**
   * The failure of the request as a whole; errors of single fields are shown by the fields
   * themselves.
   */
  error: string | undefined;
  label: string;
  sending: boolean;
  /**
   * The result is dropped at the press, with nothing here to await or catch it. A failure has to
   * come back through `error`, and the progress through `sending`.
   */
  onSubmit: () => Promise<unknown>;
  /** `<testID>-error` and `<testID>-submit`. */
  testID: string;
}): ReactNode {
  const { palette } = useAntTheme().ant;
  // One testID gives two: 'forgot-password' becomes 'forgot-password-error' and
  // 'forgot-password-submit'. The error line is absent while there is no error.
  return (
    <>
      <Message text={props.error} color={palette.errorText} testID={`${props.testID}-error`} />
      <WideButton
        label={props.label}
        busy={props.sending}
        onPress={() => void props.onSubmit()}
        testID={`${props.testID}-submit`}
      />
    </>
  );
}

/** Tells a newly registered owner to confirm the address; can send the letter again. */
export function VerifyEmailScreen(props: ScreenProps<'/verify-email'>): ReactNode {
  const email = props.query.email ?? '';
  // The address is handed over once here, so `resend` takes no argument and works on the same one
  // the screen shows.
  const { sending, message, resend } = useResendVerification(email);
  const toLogin = useGoToLogin();
  const theme = useAntTheme();
  // The message line and the busy button both follow the hook: `sending` concerns just the resend
  // button, and the way to sign-in stays open meanwhile. The header's back and the last button do
  // the same thing.
  return (
    <AuthCardPage title="Подтверждение email" onBack={toLogin} testID="verify-email-screen">
      <AuthBadge
        icon="email-open-outline"
        color={FixedColors.primary}
        background={FixedColors.primaryBackground}
        heading="Проверьте почту"
      />
      <Text style={[theme.ant.text.bodyMedium, styles.centered, styles.gap]}>
        Мы отправили письмо с ссылкой для подтверждения на:
      </Text>
      <Text style={[theme.ant.text.bodyLarge, styles.bold]} testID="verify-email-address">
        {email}
      </Text>
      <Message text={message} color={FixedColors.success} testID="verify-email-message" />
      <WideButton
        outlined
        icon="refresh"
        label="Отправить снова"
        busy={sending}
        onPress={() => void resend()}
        testID="verify-email-resend"
      />
      <WideButton label="Перейти к входу" onPress={toLogin} testID="verify-email-login" />
    </AuthCardPage>
  );
}

/** Asks the server to send a password reset link. */
export function ForgotPasswordScreen(): ReactNode {
  // The hook keeps the typed address after sending, and the done card needs it to say where the
  // letter went.
  const form = useForgotPassword();
  const toLogin = useGoToLogin();
  return (
    <AuthCardPage title="Сброс пароля" onBack={toLogin} testID="forgot-password-screen">
      {form.sent ? (
        <DoneCard
          heading="Письмо отправлено"
          text={`Проверьте почту ${form.email.trim()} и перейдите по ссылке для сброса пароля.`}
          testID="forgot-password-sent"
          button={{ label: 'Вернуться к входу', onPress: toLogin, testID: 'forgot-password-login' }}
        />
      ) : (
        <>
          <AuthBadge
            icon="lock-reset"
            color={FixedColors.warning}
            background={FixedColors.warningBackground}
            heading="Забыли пароль?"
            text="Введите email, и мы отправим вам ссылку для сброса пароля"
          />
          <TextField
            reserveMessage
            label="Email"
            keyboard="email"
            value={form.email}
            onChangeText={form.setEmail}
            error={form.emailError}
            testID="forgot-password-email"
          />
          <SubmitRow
            error={form.error}
            label="Отправить ссылку"
            sending={form.sending}
            onSubmit={form.submit}
            testID="forgot-password"
          />
        </>
      )}
    </AuthCardPage>
  );
}

/** Sets a new password with the token of the letter's link (the app is opened at it). */
export function ResetPasswordScreen(props: ScreenProps<'/reset-password'>): ReactNode {
  // The token is read from the link's query and given to the hook, not shown or edited here. A
  // link without one yields an empty string, so the form still renders.
  const form = useResetPassword(props.query.token ?? '');
  const toLogin = useGoToLogin();
  // The header gets false in place of a back handler, unlike the two screens above; the way to
  // sign-in is the button of the done card. Each of the two fields shows its own entry of
  // `fieldErrors`, while an error of the request appears above the button.
  return (
    <AuthCardPage title="Новый пароль" onBack={false} testID="reset-password-screen">
      {form.done ? (
        <DoneCard
          heading="Пароль изменён"
          text="Теперь вы можете войти с новым паролем."
          testID="reset-password-done"
          button={{ label: 'Войти', onPress: toLogin, testID: 'reset-password-login' }}
        />
      ) : (
        <>
          <AuthBadge
            icon="lock-outline"
            color={FixedColors.primary}
            background={FixedColors.primaryBackground}
            heading="Новый пароль"
            text="Введите новый пароль для вашего аккаунта"
          />
          <TextField
            reserveMessage
            label="Новый пароль"
            secureTextEntry
            autoComplete="new-password"
            hint="Минимум 6 символов"
            value={form.password}
            onChangeText={form.setPassword}
            error={form.fieldErrors.password}
            testID="reset-password-new"
          />
          <TextField
            reserveMessage
            label="Подтвердите пароль"
            secureTextEntry
            autoComplete="new-password"
            value={form.confirmation}
            onChangeText={form.setConfirmation}
            error={form.fieldErrors.confirmation}
            testID="reset-password-confirm"
          />
          <SubmitRow
            error={form.error}
            label="Сменить пароль"
            sending={form.sending}
            onSubmit={form.submit}
            testID="reset-password"
          />
        </>
      )}
    </AuthCardPage>
  );
}

/**
 * `message` centres its text and sets the margins but no colour, since `Message` gets that from
 * its caller: green for a letter sent again, the error colour in a form.
 */
const styles = StyleSheet.create({
  centered: { textAlign: 'center' },
  gap: { marginTop: 8 },
  bold: { fontWeight: '700', textAlign: 'center', marginTop: 4, marginBottom: 16 },
  message: { textAlign: 'center', marginVertical: 8 },
});
