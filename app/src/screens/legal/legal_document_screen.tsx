import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ScreenProps } from '@/router/navigation';
import { FixedColors } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';
import { CenteredState } from '@/widgets/centered_state';
import { ScreenHeader } from '@/widgets/screen_header';

import { useLegalDocument } from './use_legal_document';

/** One legal text in full; open to everybody, signed in or not. */
export function LegalDocumentScreen(props: ScreenProps<'/legal/:code'>): ReactNode {
  const { state, retry } = useLegalDocument(props.params.code);
  const styles = useStyles();
  return (
    <View style={styles.page}>
      <ScreenHeader title="Правовая информация" />
      {state.status === 'running' && <CenteredState loading testID="legal-loading" />}
      {state.status === 'failed' && (
        <CenteredState
          icon="alert-circle-outline"
          iconColor={FixedColors.error}
          title="Не удалось загрузить документ"
          action={{ label: 'Повторить', onPress: retry }}
          testID="legal-failed"
        />
      )}
      {state.status === 'done' && (
        // The main text, and a scroll container a keyboard can reach and move.
        <ScrollView contentContainerStyle={styles.scroll} role="main" focusable>
          <View style={styles.column} testID="legal-document">
            <Text style={styles.title}>{state.value.title}</Text>
            <Text style={styles.edition}>
              {`Редакция ${state.value.version} от ${state.value.effectiveFrom}`}
            </Text>
            <Text selectable style={styles.body}>
              {state.value.body}
            </Text>
          </View>
        </ScrollView>
      )}
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.ant.palette.background },
  scroll: { padding: theme.space.lg, alignItems: 'center' },
  column: { width: '100%', maxWidth: 700 },
  title: { ...theme.ant.text.titleLarge, fontWeight: '600' },
  edition: {
    ...theme.ant.text.bodySmall,
    color: theme.ant.palette.textSecondary,
    marginTop: theme.space.xs,
    marginBottom: theme.space.lg,
  },
  body: { ...theme.ant.text.bodyMedium, color: theme.ant.palette.text },
}));
