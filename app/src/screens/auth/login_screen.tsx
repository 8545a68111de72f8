import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text, TextInput } from 'react-native-paper';

import { ApiConfig } from '@/config/api_config';
import { FixedColors, useAntTheme } from '@/theme/ant_theme';

import { useLogin } from './use_login';

/**
 * Browsers strip the blanks around the value of an e-mail input, so the rule that refuses a
 * trailing space would never see it; the web gets a plain text field.
 */
const EMAIL_KEYBOARD = Platform.OS === 'web' ? 'default' : 'email-address';

/** Sign-in. The router, not this screen, moves a signed-in user on to their home. */
export function LoginScreen(): ReactNode {
  const theme = useAntTheme();
  const { palette, components, text } = theme.ant;
  const { loading, email, setEmail, password, setPassword, errors, _handleLogin, ...links } =
    useLogin();

  const input = components.input;
  const inputProps = {
    mode: 'outlined' as const,
    outlineColor: input.outlineColor,
    activeOutlineColor: input.activeOutlineColor,
    outlineStyle: { borderRadius: input.borderRadius },
    style: { backgroundColor: input.backgroundColor },
  };

  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: palette.background }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={[styles.card, components.card]} testID="login-card">
          <View style={styles.badge}>
            <MaterialCommunityIcons name="car-wrench" size={40} color={FixedColors.primary} />
          </View>
          <Text style={[text.headlineMedium, styles.centered]}>{ApiConfig.appName}</Text>
          <Text style={[text.bodyMedium, styles.subtitle, { color: palette.textSecondary }]}>
            Вход в систему
          </Text>

          <TextInput
            {...inputProps}
            label="Email"
            // The floating label is drawn beside the field; screen readers need it on the field.
            accessibilityLabel="Email"
            value={email}
            onChangeText={setEmail}
            keyboardType={EMAIL_KEYBOARD}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            left={<TextInput.Icon icon="email-outline" />}
            error={errors.email !== undefined}
            testID="login-email"
          />
          <HelperText type="error" visible={errors.email !== undefined} testID="login-email-error">
            {errors.email ?? ''}
          </HelperText>

          <TextInput
            {...inputProps}
            label="Пароль"
            accessibilityLabel="Пароль"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="password"
            textContentType="password"
            left={<TextInput.Icon icon="lock-outline" />}
            error={errors.password !== undefined}
            onSubmitEditing={loading ? undefined : _handleLogin}
            testID="login-password"
          />
          <HelperText
            type="error"
            visible={errors.password !== undefined}
            testID="login-password-error"
          >
            {errors.password ?? ''}
          </HelperText>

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
              <ActivityIndicator
                size={18}
                color={components.progress.color}
                testID="login-spinner"
              />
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
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 400, padding: 24 },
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
