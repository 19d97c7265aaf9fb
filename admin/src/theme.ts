import { defaultTheme } from 'react-admin';

import { schemeSeed } from '../../app/src/theme/brand';

/** The shop's own colours: navy bars and buttons with white text, the gold for accents. */
export const theme = {
  ...defaultTheme,
  palette: {
    ...defaultTheme.palette,
    primary: { main: schemeSeed.primary },
    secondary: { main: schemeSeed.seed, contrastText: schemeSeed.primary },
  },
  sidebar: { width: 240, closedWidth: 55 },
};
