import type { ReactNode } from 'react';
import { View } from 'react-native';

import type { Order } from '@/models/order';
import { statusLabelOf } from '@/models/order_vocab';
import type { PendingWrite } from '@/models/pending_write';
import { makeStyles } from '@/theme/make_styles';
import { RefusedWrite } from '@/widgets/refused_write';

function whatOf(write: PendingWrite, order: Order): string {
  const change = write.change;
  if (change.kind === 'status') return `Статус: ${statusLabelOf(change.status)}`;
  if (change.kind === 'toggle') {
    const line = order.serviceItems.find((item) => item.id === change.lineId);
    const name = line?.serviceName ?? change.lineName;
    return name !== undefined ? `Отметка: ${name}` : 'Отметка услуги';
  }
  return 'Комментарий';
}

/** The order's ticks and status changes that the server refused, above its details. */
export function RefusedWrites(props: {
  writes: readonly PendingWrite[];
  order: Order;
  onDismiss: (key: string) => void;
}): ReactNode {
  const styles = useStyles();
  if (props.writes.length === 0) return null;
  return (
    <View style={styles.card} testID="refused-writes">
      {props.writes.map((write) => (
        <RefusedWrite
          key={write.key}
          what={whatOf(write, props.order)}
          reason={write.refusal ?? ''}
          onDismiss={() => props.onDismiss(write.key)}
          testID={`refused-${write.key}`}
        />
      ))}
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  card: {
    ...theme.ant.components.card,
    borderColor: theme.ant.palette.errorText,
    paddingHorizontal: theme.space.md,
    paddingVertical: theme.space.xs,
    marginBottom: theme.space.md,
  },
}));
