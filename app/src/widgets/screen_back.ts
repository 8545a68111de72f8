import { createContext } from 'react';

/**
 * The way back from the screen being drawn, or none when it is the first: the router gives
 * each screen its own (its `pop`), and `ScreenHeader` draws the back arrow from it. A module of
 * its own, so that the router's part of the first load does not carry the header's code.
 */
export const ScreenBackContext = createContext<(() => void) | undefined>(undefined);
