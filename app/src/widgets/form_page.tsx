import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

import { useAntTheme } from '@/theme/ant_theme';
import { makeStyles } from '@/theme/make_styles';

import { panelCard } from './card_style';
import { CENTRED_COLUMN, FORM_COLUMN } from './content_width';
import { useDeskColumn } from './layout';

export type FormPageProps = {
  children: ReactNode;
  /**
   * `column` (the default): the screen's header, then its blocks in a form's column that scrolls.
   * `card`: one card of at most 400 units, centred in the page (the sign-in and account forms).
   */
  variant?: 'column' | 'card';
  /** The screen's header, above what scrolls. */
  header?: ReactNode;
  /** Room between the blocks of a column; `md` when not given. */
  gap?: 'md' | 'lg';
  /** A list's width (720) instead of a form's (640) below the desk width. */
  wide?: boolean;
  /** Laid over the column, say for more room at its end. */
  contentStyle?: StyleProp<ViewStyle>;
  /** The page's (a column) or the card's (a card). */
  testID?: string;
  scrollTestID?: string;
  /** Sheets and dialogs of the screen, drawn over the page. */
  overlays?: ReactNode;
};

/**
 * The page of a form screen: its background, the keyboard kept clear on iOS, a scroll that
 * leaves taps to the fields and buttons, and the form's column or card.
 */
export function FormPage(props: FormPageProps): ReactNode {
  const styles = useStyles();
  const theme = useAntTheme();
  const column = useDeskColumn('form');
  const avoiding = Platform.OS === 'ios' ? 'padding' : undefined;
  if (props.variant === 'card') {
    return (
      // The form is the screen's main landmark (after the header's banner, where there is one);
      // around the scroller rather than on it, which would no longer be a plain box.
      <KeyboardAvoidingView style={styles.page} behavior={avoiding} role="main">
        <ScrollView
          contentContainerStyle={styles.cardScroll}
          keyboardShouldPersistTaps="handled"
          testID={props.scrollTestID}
        >
          <View style={[styles.card, theme.ant.components.card]} testID={props.testID}>
            {props.children}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    );
  }
  return (
    <View style={styles.page} testID={props.testID}>
      {props.header}
      <KeyboardAvoidingView style={styles.fill} behavior={avoiding} role="main">
        <ScrollView
          contentContainerStyle={[
            styles.content,
            props.gap === 'lg' && styles.wideGap,
            props.wide ? CENTRED_COLUMN : FORM_COLUMN,
            column,
            props.contentStyle,
          ]}
          keyboardShouldPersistTaps="handled"
          testID={props.scrollTestID}
        >
          {props.children}
        </ScrollView>
      </KeyboardAvoidingView>
      {props.overlays}
    </View>
  );
}

/** The rounded, outlined panel of a form page that groups a heading, its text and fields. */
export function FormCard(props: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): ReactNode {
  return (
    <View style={[useStyles().panel, props.style]} testID={props.testID}>
      {props.children}
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.ant.palette.background },
  fill: { flex: 1 },
  content: { padding: theme.space.lg, gap: theme.space.md },
  wideGap: { gap: theme.space.lg },
  cardScroll: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.space.lg,
  },
  card: { width: '100%', maxWidth: 400, padding: theme.space.xl },
  panel: { ...panelCard(theme), padding: theme.space.lg, gap: theme.space.sm },
}));
