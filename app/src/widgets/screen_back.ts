import { createContext } from 'react';

/**
 * The way back from the screen being drawn: to the screen below, or home for a screen opened
 * first of its stack; none on a home itself. The router gives each screen its own, and
 * `ScreenHeader` draws the back arrow from it. A module of its own, so that the router's part
 * of the first load does not carry the header's code.
 */
export const ScreenBackContext = createContext<(() => void) | undefined>(undefined);
