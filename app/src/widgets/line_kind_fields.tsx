import type { ReactNode } from 'react';
import { View } from 'react-native';

import { LINE_KIND_LABELS, type LineKind } from '@/models/line_kind';
import { makeStyles } from '@/theme/make_styles';

import { TextField } from './form_field';
import { SegmentedChoice } from './segmented_choice';

/**
 * "Работа / Запчасть" and, for a part, its optional article: the same two controls in the
 * price list's item sheet and in the sheet of a line typed by hand.
 */
export function LineKindFields(props: {
  kind: LineKind;
  onKindChange: (kind: LineKind) => void;
  article: string;
  onArticleChange: (article: string) => void;
  /** `${testID}-work`, `${testID}-part`, `${testID}-article`. */
  testID: string;
}): ReactNode {
  const { kind, testID } = props;
  const styles = useStyles();
  return (
    <View style={styles.group}>
      <SegmentedChoice<LineKind>
        label="Тип строки"
        value={kind}
        onValueChange={props.onKindChange}
        options={[
          { value: 'work', label: LINE_KIND_LABELS.work, testID: `${testID}-work` },
          { value: 'part', label: LINE_KIND_LABELS.part, testID: `${testID}-part` },
        ]}
      />
      {kind === 'part' && (
        <TextField
          label="Артикул"
          value={props.article}
          onChangeText={props.onArticleChange}
          autoCapitalize="characters"
          autoCorrect={false}
          testID={`${testID}-article`}
        />
      )}
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  group: { gap: theme.space.md },
}));
