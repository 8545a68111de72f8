import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode, useState } from 'react';
import { Text } from 'react-native-paper';

import { useProvider } from '@/providers/registry';
import { routerProvider, type ScreenProps } from '@/router/navigation';
import { FixedColors } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { FilledButton } from '@/widgets/filled_button';
import { TextField } from '@/widgets/form_field';
import { FormCard, FormPage } from '@/widgets/form_page';
import { ScreenHeader } from '@/widgets/screen_header';

import { useJoinWorkspace } from './use_join_workspace';

/** "/join-workspace": which workshop the worker is in, and joining another with a code. */
export function JoinWorkspaceScreen(props: ScreenProps<'/join-workspace'>): ReactNode {
  const styles = useStyles();
  const router = useProvider(routerProvider);
  const state = useJoinWorkspace();
  // A link with the code in it fills the field.
  const [code, setCode] = useState(props.query.code ?? '');

  return (
    <FormPage
      header={<ScreenHeader title="Присоединиться к автосервису" />}
      testID="join-workspace-screen"
    >
      <FormCard>
        <Text style={styles.caption}>Ваш автосервис</Text>
        <Text style={styles.workshop} testID="join-current-workspace">
          {state.current?.name ?? (state.isLoading ? 'Загрузка…' : 'Не указан')}
        </Text>
        <Text style={styles.text}>
          Заказы появятся в приложении, когда владелец автосервиса назначит их вам.
        </Text>
      </FormCard>

      {state.joined ? (
        <FormCard style={styles.success} testID="join-success">
          <MaterialCommunityIcons name="check-circle" size={40} color={FixedColors.success} />
          <Text style={styles.successTitle}>
            Вы присоединились к автосервису «{state.joined.name}»
          </Text>
          <FilledButton onPress={() => void router.go('/worker')} testID="join-home">
            К заказам
          </FilledButton>
        </FormCard>
      ) : (
        <FormCard>
          <Text style={styles.heading}>Код приглашения</Text>
          <Text style={styles.text}>
            Владелец автосервиса отправил код на ваш email. Введите его, чтобы перейти в его
            автосервис. Прежний автосервис станет вам недоступен.
          </Text>
          <TextField
            label="Код из письма"
            value={code}
            onChangeText={setCode}
            onSubmitEditing={() => void state.join(code)}
            autoCapitalize="none"
            autoCorrect={false}
            inputStyle={styles.input}
            error={state.error}
            reserveMessage
            messageTestID="join-error"
            testID="join-code"
          />
          <FilledButton
            onPress={() => void state.join(code)}
            loading={state.submitting}
            disabled={state.submitting}
            testID="join-submit"
          >
            Присоединиться
          </FilledButton>
        </FormCard>
      )}
    </FormPage>
  );
}

const useStyles = makeStyles((theme) => {
  const { palette, text } = theme.ant;
  return {
    caption: { ...text.bodySmall },
    workshop: { ...text.titleLarge },
    heading: { ...text.titleMedium },
    text: { ...text.bodyMedium, color: palette.textSecondary },
    input: { backgroundColor: palette.field },
    success: { alignItems: 'center' },
    successTitle: { ...text.titleMedium, textAlign: 'center' },
  };
});
