/*
 * Lays out a header above a form card on the theme's background, and leaves the fields, the state
 * and the navigation to the screen that supplies the children.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { makeStyles } from '@/theme/make_styles';
import { FormPage } from '@/widgets/form_page';
import { ScreenHeader, type ScreenHeaderProps } from '@/widgets/screen_header';

/** An account screen reached from sign-in: its header over one centred card. */
export function AuthCardPage(props: {
  title: string;
  /**
   * Passed to the header as it is: `ResetPasswordScreen` gives false, the other account screens a
   * function.
   */
  onBack: ScreenHeaderProps['onBack'];
  /** The card's. */
  testID: string;
  children: ReactNode;
}): ReactNode {
  const styles = useStyles();
  return (
    <View style={styles.page}>
      <ScreenHeader title={props.title} onBack={props.onBack} />
      <FormPage variant="card" testID={props.testID}>
        {props.children}
      </FormPage>
    </View>
  );
}

/**
 * `flex: 1` stretches the background over the whole screen, beyond the card.
 */
const useStyles = makeStyles((theme) => ({
  page: { flex: 1, backgroundColor: theme.ant.palette.background },
}));
