import type { ReactNode } from 'react';
import { Text } from 'react-native-paper';

import { type LineKind, partNote } from '@/models/line_kind';
import { makeStyles } from '@/theme/make_styles';

/** The quiet line under a part's name ("Запчасть · арт. …"); nothing at all for work. */
export function PartNote(props: { kind: LineKind; article?: string; testID?: string }): ReactNode {
  const styles = useStyles();
  const note = partNote(props.kind, props.article);
  if (note === undefined) return null;
  return (
    <Text style={styles.note} testID={props.testID}>
      {note}
    </Text>
  );
}

const useStyles = makeStyles((theme) => ({
  note: { ...theme.ant.text.bodySmall, color: theme.ant.palette.textSecondary },
}));
