import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { useProvider } from '@/providers/registry';
import { routerProvider, type ScreenProps } from '@/router/navigation';
import { FixedColors, useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { panelCard } from '@/widgets/card_style';
import { FORM_COLUMN } from '@/widgets/content_width';
import { ScreenHeader } from '@/widgets/screen_header';

import { useJoinWorkspace } from './use_join_workspace';

/** "/join-workspace": which workshop the worker is in, and joining another with a code. */
export function JoinWorkspaceScreen(props: ScreenProps<'/join-workspace'>): ReactNode {
  const styles = useStyles();
  const theme = useAntTheme();
  const { components } = theme.ant;
  const router = useProvider(routerProvider);
  const state = useJoinWorkspace();
  // A link with the code in it fills the field.
  const [code, setCode] = useState(props.query.code ?? '');

  return (
    <View style={styles.page} testID="join-workspace-screen">
      <ScreenHeader title="Присоединиться к автосервису" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <Text style={styles.caption}>Ваш автосервис</Text>
          <Text style={styles.workshop} testID="join-current-workspace">
            {state.current?.name ?? (state.isLoading ? 'Загрузка…' : 'Не указан')}
          </Text>
          <Text style={styles.text}>
            Заказы появятся в приложении, когда владелец автосервиса назначит их вам.
          </Text>
        </View>

        {state.joined ? (
          <View style={[styles.card, styles.success]} testID="join-success">
            <MaterialCommunityIcons name="check-circle" size={40} color={FixedColors.success} />
            <Text style={styles.successTitle}>
              Вы присоединились к автосервису «{state.joined.name}»
            </Text>
            <Button mode="contained" onPress={() => void router.go('/worker')} testID="join-home">
              К заказам
            </Button>
          </View>
        ) : (
          <View style={styles.card}>
            <Text style={styles.heading}>Код приглашения</Text>
            <Text style={styles.text}>
              Владелец автосервиса отправил код на ваш email. Введите его, чтобы перейти в его
              автосервис. Прежний автосервис станет вам недоступен.
            </Text>
            <TextInput
              mode="outlined"
              label="Код из письма"
              value={code}
              onChangeText={setCode}
              onSubmitEditing={() => void state.join(code)}
              autoCapitalize="none"
              autoCorrect={false}
              outlineColor={components.input.outlineColor}
              activeOutlineColor={components.input.activeOutlineColor}
              style={styles.input}
              error={state.error !== undefined}
              testID="join-code"
            />
            <HelperText type="error" visible={state.error !== undefined} testID="join-error">
              {state.error ?? ''}
            </HelperText>
            <Button
              mode="contained"
              onPress={() => void state.join(code)}
              loading={state.submitting}
              disabled={state.submitting}
              testID="join-submit"
            >
              Присоединиться
            </Button>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

const useStyles = makeStyles((theme) => {
  const { palette, text } = theme.ant;
  const { space } = theme;
  return {
    page: { flex: 1, backgroundColor: palette.background },
    content: {
      padding: space.lg,
      gap: space.md,
      ...FORM_COLUMN,
    },
    card: {
      ...panelCard(theme),
      padding: space.lg,
      gap: space.sm,
    },
    caption: { ...text.bodySmall },
    workshop: { ...text.titleLarge },
    heading: { ...text.titleMedium },
    text: { ...text.bodyMedium, color: palette.textSecondary },
    input: { backgroundColor: palette.field },
    success: { alignItems: 'center' },
    successTitle: { ...text.titleMedium, textAlign: 'center' },
  };
});
