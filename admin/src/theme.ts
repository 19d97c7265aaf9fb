import { defaultTheme } from 'react-admin';

import { schemeSeed } from '../../app/src/theme/brand';

/** The shop's navy for the bars and buttons, with white text; the gold only as a fill behind navy text. */
export const theme = {
  ...defaultTheme,
  palette: {
    ...defaultTheme.palette,
    primary: { main: schemeSeed.primary },
    // react-admin paints its top bar in the secondary colour: white words need the navy behind them.
    secondary: { main: schemeSeed.primary },
    // Material's red reads at 3.8:1 on the grey of a form's toolbar; this one at more than 4.5:1.
    error: { main: '#b3261e' },
    warning: { main: schemeSeed.seed, contrastText: schemeSeed.primary },
  },
  sidebar: { width: 240, closedWidth: 55 },
};
