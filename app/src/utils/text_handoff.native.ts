import { Share } from 'react-native';

import type { HandOverText } from './text_handoff_types';

/** On phones the text goes to the system's share sheet (a messenger, SMS, mail). */
export const handOverText: HandOverText = async (text) => {
  // One message: on iOS a separate `url` would be sent as a second item beside the text.
  const result = await Share.share({ message: await text });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
};
