/*
 * Registers a workshop owner in two steps inside one card: the account form, then the consent to
 * data processing. `RegisterScreen` gets the fields, the current step and the request's state from
 * `useRegistration`, and shows one step at a time. `ConsentStep` has a hook of its own, which
 * loads the documents and keeps the two ticks. Its submit passes the accepted consents up through
 * `onRegister`, so the request itself is made by the parent's hook, and `busy` comes back down to
 * lock the step.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { FixedColors, useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { CenteredState } from '@/widgets/centered_state';
import { CheckRow } from '@/widgets/check_row';
import { TextField } from '@/widgets/form_field';
import { WideButton } from '@/widgets/form_parts';

import { AuthCardPage } from './auth_card_page';
import { type AcceptedConsents, useConsentStep, useRegistration } from './use_registration';

/** A workshop owner registers: the account and the workshop, then the consent step. */
export function RegisterScreen(): ReactNode {
  // Called in the parent and not in a step, because the typed fields have to outlive the form:
  // they are sent only after the consent step has replaced it.
  const registration = useRegistration();
  // `errors` has the same keys as `fields`, so each input shows the message of its own value.
  const { step, fields, errors, setField, busy } = registration;
  const styles = useStyles();
  const theme = useAntTheme();
  const textButton = theme.ant.components.textButton;

  // The header's back depends on the step: from the consents it returns to the form, from the form
  // it leaves for sign-in. `setField('email')` runs during render and returns the change handler
  // for that one field. `ConsentStep` is mounted only once the form is passed, so its hook does
  // not run before that. A refused registration has to leave `step` at 'consent', or the component
  // holding the ticks would be unmounted.
  return (
    <AuthCardPage
      title="Регистрация"
      onBack={step === 'consent' ? registration.backToForm : registration.toLogin}
      testID="register-screen"
    >
      {step === 'form' ? (
        <View testID="register-form">
          <Text style={styles.heading}>Регистрация владельца</Text>
          <Text style={styles.subtitle}>Создайте аккаунт для управления автосервисом</Text>
          <TextField
            reserveMessage
            label="Email *"
            keyboard="email"
            value={fields.email}
            onChangeText={setField('email')}
            error={errors.email}
            testID="register-email"
          />
          <TextField
            reserveMessage
            label="Пароль *"
            secureTextEntry
            autoComplete="new-password"
            hint="Минимум 8 символов, буквы и цифры"
            value={fields.password}
            onChangeText={setField('password')}
            error={errors.password}
            testID="register-password"
          />
          <TextField
            reserveMessage
            label="ФИО *"
            autoComplete="name"
            value={fields.fullName}
            onChangeText={setField('fullName')}
            error={errors.fullName}
            testID="register-full-name"
          />
          <TextField
            reserveMessage
            label="Телефон"
            keyboard="phone"
            value={fields.phone}
            onChangeText={setField('phone')}
            error={errors.phone}
            testID="register-phone"
          />
          <TextField
            reserveMessage
            label="Название автосервиса *"
            value={fields.workspaceName}
            onChangeText={setField('workspaceName')}
            error={errors.workspaceName}
            testID="register-workspace"
          />
          <WideButton
            label="Продолжить"
            disabled={busy}
            onPress={registration.goToConsent}
            testID="register-continue"
          />
          <Text style={styles.hint}>Далее — согласие на обработку персональных данных</Text>
          <Button
            mode="text"
            onPress={registration.toLogin}
            textColor={textButton.textColor}
            labelStyle={textButton.labelStyle}
            testID="register-login"
          >
            Уже есть аккаунт? Войти
          </Button>
        </View>
      ) : (
        <ConsentStep
          busy={busy}
          onBack={registration.backToForm}
          onOpenLegal={registration.openLegal}
          onRegister={registration.register}
        />
      )}
    </AuthCardPage>
  );
}

/** The consent to the processing of personal data, which must be accepted, and marketing. */
function ConsentStep(props: {
  /**
   * True while the registration request runs. It is separate from `step.loading`, which covers the
   * documents.
   */
  busy: boolean;
  /**
   * Used in two places: the step itself and the failed state, so a user whose documents do not
   * load can still get back to the form.
   */
  onBack: () => void;
  /**
   * Takes a document code; the step passes 'privacy_policy' and 'consent_marketing'.
   */
  onOpenLegal: (code: string) => void;
  /**
   * Not called here directly: `useConsentStep` receives it and hands it the consents when the
   * submit is accepted.
   */
  onRegister: (consents: AcceptedConsents) => void;
}): ReactNode {
  const { busy } = props;
  // The hooks stand above the early returns below, because React needs the same hooks in the same
  // order at every render, loading or not.
  const step = useConsentStep(props.onRegister);
  const styles = useStyles();
  const theme = useAntTheme();
  const textButton = theme.ant.components.textButton;

  // Tested before the failure, so while this flag is set the spinner has priority over the error
  // and the step.
  if (step.loading) return <CenteredState loading testID="consent-loading" />;
  // The second condition also tells TypeScript that the documents exist further down. One failed
  // text is enough to end up here, so no consent can be given before both have loaded.
  if (step.failed || !step.documents) {
    // The retry stays inside this step, and going back is the other way out; neither of them sends
    // a registration.
    return (
      <View style={styles.failed} testID="consent-failed">
        <MaterialCommunityIcons name="alert-circle-outline" size={48} color={FixedColors.error} />
        <Text style={styles.failedText}>Не удалось загрузить текст согласия</Text>
        <Button mode="outlined" onPress={step.retry} testID="consent-retry">
          Повторить
        </Button>
        <Button mode="text" onPress={props.onBack} textColor={textButton.textColor}>
          Назад
        </Button>
      </View>
    );
  }

  // Only this document is printed in the step. The marketing terms are opened through a link, and
  // the step needs both to be loaded all the same.
  const { pdn } = step.documents;
  // The submit button stays active while the required box is empty, since pressing it is what
  // brings up the "Без согласия" line; `busy` is the only thing that blocks it. While the request
  // runs, both boxes and the way back are locked too, so the screen keeps showing the consents
  // that were sent. The date is printed as received, for example "Редакция 2.0 от 2025-02-01".
  // `nestedScrollEnabled` lets the text scroll on Android inside a page that scrolls as well.
  return (
    <View testID="consent-step">
      <Text style={styles.docTitle}>{pdn.title}</Text>
      <Text style={styles.edition}>{`Редакция ${pdn.version} от ${pdn.effectiveFrom}`}</Text>
      <View style={styles.bodyBox}>
        {/* A scroll box a keyboard can reach and move, named by the document it holds. */}
        <ScrollView
          persistentScrollbar
          nestedScrollEnabled
          focusable
          role="region"
          aria-label={pdn.title}
          testID="consent-body"
        >
          <Text selectable style={styles.body}>
            {pdn.body}
          </Text>
        </ScrollView>
      </View>
      {/* A link rather than a button: its long label wraps on a phone instead of being cut. */}
      <Text
        style={styles.policyLink}
        onPress={() => props.onOpenLegal('privacy_policy')}
        role="link"
        testID="consent-policy"
      >
        Политика обработки персональных данных
      </Text>
      <CheckRow
        checked={step.pdnAccepted}
        disabled={busy}
        onChange={step.setPdnAccepted}
        label="Я даю согласие на обработку моих персональных данных на условиях, изложенных выше, и подтверждаю, что ознакомлен с Политикой обработки персональных данных"
        testID="consent-pdn"
      />
      {step.showMissingConsent && (
        <Text style={styles.missing} testID="consent-missing">
          Без согласия регистрация невозможна
        </Text>
      )}
      <Divider style={styles.divider} />
      <CheckRow
        checked={step.marketingAccepted}
        disabled={busy}
        onChange={step.setMarketingAccepted}
        label="Согласен получать информационные и рекламные сообщения (необязательно)"
        testID="consent-marketing"
      />
      <Text
        style={styles.link}
        onPress={() => props.onOpenLegal('consent_marketing')}
        role="link"
        testID="consent-marketing-terms"
      >
        Условия рассылки
      </Text>
      <WideButton
        label="Зарегистрироваться"
        busy={busy}
        onPress={step.submit}
        testID="consent-submit"
      />
      <Button
        mode="text"
        disabled={busy}
        onPress={props.onBack}
        textColor={textButton.textColor}
        testID="consent-back"
      >
        Назад к данным
      </Button>
    </View>
  );
}

/**
 * Text styles are spread first so that the keys after them win; a colour placed before the spread
 * could be overwritten. `bodyBox` needs its fixed height: without it the box would grow with the
 * document and push the ticks far down instead of scrolling. `missing` and `link` share a left
 * margin of 40, which indents both lines equally under their check rows.
 */
const useStyles = makeStyles((theme) => ({
  heading: { ...theme.ant.text.headlineSmall, textAlign: 'center' },
  subtitle: {
    ...theme.ant.text.bodyMedium,
    color: theme.ant.palette.textSecondary,
    textAlign: 'center',
    marginTop: theme.space.xs,
    marginBottom: theme.space.xl,
  },
  hint: {
    ...theme.ant.text.bodySmall,
    color: theme.ant.palette.textSecondary,
    textAlign: 'center',
    marginTop: theme.space.sm,
  },
  failed: { alignItems: 'center', gap: theme.space.md, paddingVertical: theme.space.xl },
  failedText: { ...theme.ant.text.bodyLarge, textAlign: 'center' },
  docTitle: { ...theme.ant.text.titleMedium, textAlign: 'center' },
  edition: {
    ...theme.ant.text.bodySmall,
    color: theme.ant.palette.textSecondary,
    textAlign: 'center',
    marginTop: theme.space.xs,
    marginBottom: theme.space.md,
  },
  bodyBox: {
    height: 260,
    borderWidth: 1,
    borderColor: theme.ant.palette.border,
    borderRadius: 8,
    padding: theme.space.md,
  },
  body: { ...theme.ant.text.bodySmall, color: theme.ant.palette.text },
  missing: {
    ...theme.ant.text.bodySmall,
    color: theme.ant.palette.errorText,
    marginLeft: 40,
    marginBottom: theme.space.sm,
  },
  divider: { marginVertical: theme.space.sm },
  policyLink: {
    ...theme.ant.text.labelLarge,
    color: theme.ant.palette.primaryText,
    textAlign: 'center',
    paddingVertical: theme.space.md,
  },
  link: {
    ...theme.ant.text.bodySmall,
    color: theme.ant.palette.primaryText,
    textDecorationLine: 'underline',
    marginLeft: 40,
    marginBottom: theme.space.md,
  },
}));
