import { createContext } from 'react';

/**
 * False while the screen that hosts the header is kept alive but not on show (a tab of the main frame
 * that is not current). The suggestion panel floats above every screen, so it must hide itself then.
 */
export const HostShownContext = createContext(true);
