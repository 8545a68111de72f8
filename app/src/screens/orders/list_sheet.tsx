import type { ReactNode } from 'react';

import { Sheet } from '@/widgets/sheet';

/** Tall sheets for long lists: they open in the middle and drag between these. */
const TALL_SHEET_SNAPS = ['40%', '70%', '90%'] as const;
const TALL_SHEET_OPENS_AT = 1;

/**
 * A tall sheet over a long list the order form picks from (clients, services). The list is
 * mounted only while the sheet is open, so that every opening starts anew: no search or ticks
 * left from the last one.
 */
export function ListSheet(props: {
  open: boolean;
  onClose: () => void;
  title?: string;
  testID: string;
  children: ReactNode;
}): ReactNode {
  const { open, onClose, title, testID, children } = props;
  return (
    <Sheet
      open={open}
      onClose={onClose}
      snapPoints={TALL_SHEET_SNAPS}
      initialSnap={TALL_SHEET_OPENS_AT}
      title={title}
      testID={testID}
    >
      {open && children}
    </Sheet>
  );
}
