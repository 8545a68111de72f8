/*
 * Draws the sign-in card: the app's badge and name, two fields, the submit button and the links to
 * password recovery and registration. The screen keeps no state of its own. `useLogin` supplies
 * the values, their setters, the error of each field and the loading flag, and each press goes
 * back to that hook. The markup decides only how this state looks, above all what is blocked while
 * a sign-in runs.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { ApiConfig } from '@/config/api_config';
import { FixedColors, useAntTheme } from '@/theme/ant_theme';
import { TextField } from '@/widgets/form_field';
import { FormPage } from '@/widgets/form_page';

import { useLogin } from './use_login';

/** Sign-in. The router, not this screen, moves a signed-in user on to their home. */
export function LoginScreen(): ReactNode {
  const theme = useAntTheme();
  // Colours and text styles are read from the theme at render, so they are set inline; the static
  // sheet at the end holds the layout and the badge's fixed colour.
  const { palette, components, text } = theme.ant;
  // `links` gathers whatever the hook returns beyond the named values; the two text buttons take
  // `forgotPassword` and `register` from it. A value newly added to the hook lands there too until
  // it is named here.
  const { loading, email, setEmail, password, setPassword, errors, _handleLogin, ...links } =
    useLogin();

  // A sign-in can start from the button or from the keyboard's submit key in the password field,
  // so `loading` must close both: it disables the one and takes the handler from the other.
  // Blocking the button alone would let the keyboard send a second request. The spinner replaces
  // the button's text, which is why the label for screen readers is given separately and does not
  // depend on `loading`.
  return (
    <FormPage variant="card" testID="login-card">
      <View style={styles.badge}>
        <MaterialCommunityIcons name="car-wrench" size={40} color={FixedColors.primary} />
      </View>
      <Text style={[text.headlineMedium, styles.centered]}>{ApiConfig.appName}</Text>
      <Text style={[text.bodyMedium, styles.subtitle, { color: palette.textSecondary }]}>
        Вход в систему
      </Text>

      <TextField
        label="Email"
        value={email}
        onChangeText={setEmail}
        keyboard="email"
        autoComplete="email"
        textContentType="emailAddress"
        icon="email-outline"
        error={errors.email}
        reserveMessage
        messageTestID="login-email-error"
        testID="login-email"
      />

      <TextField
        label="Пароль"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="current-password"
        textContentType="password"
        icon="lock-outline"
        error={errors.password}
        onSubmitEditing={loading ? undefined : _handleLogin}
        reserveMessage
        messageTestID="login-password-error"
        testID="login-password"
      />

      <Button
        mode="contained"
        onPress={_handleLogin}
        disabled={loading}
        buttonColor={components.filledButton.buttonColor}
        textColor={components.filledButton.textColor}
        labelStyle={components.filledButton.labelStyle}
        style={[styles.submit, { borderRadius: components.filledButton.borderRadius }]}
        contentStyle={styles.submitContent}
        accessibilityLabel="Войти"
        testID="login-submit"
      >
        {loading ? (
          <ActivityIndicator size={18} color={components.progress.color} testID="login-spinner" />
        ) : (
          'Войти'
        )}
      </Button>

      <Button
        mode="text"
        onPress={links.forgotPassword}
        textColor={components.textButton.textColor}
        labelStyle={components.textButton.labelStyle}
        style={[styles.link, { borderRadius: components.textButton.borderRadius }]}
        testID="login-forgot"
      >
        Забыли пароль?
      </Button>
      <Button
        mode="text"
        onPress={links.register}
        textColor={components.textButton.textColor}
        labelStyle={components.textButton.labelStyle}
        style={{ borderRadius: components.textButton.borderRadius }}
        testID="login-register"
      >
        Нет аккаунта? Зарегистрироваться
      </Button>
    </FormPage>
  );
}

/**
 * The badge is a circle because its radius, 40, is half of its 80 by 80 size; change the three
 * together. The submit height sits on the content style, so it sizes the inside of the button.
 */
const styles = StyleSheet.create({
  badge: {
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: FixedColors.primaryBackground,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  centered: { textAlign: 'center' },
  subtitle: { textAlign: 'center', marginTop: 4, marginBottom: 24 },
  submit: { marginTop: 8 },
  submitContent: { height: 48 },
  link: { marginTop: 8 },
});
