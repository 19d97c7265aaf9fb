/* eslint-disable @typescript-eslint/no-require-imports */
import type * as Paper from 'react-native-paper';

// Importing the package's index evaluates every Paper component (and compiles each one's styles) in
// one go, a long task while the tabs not on show are built; these are the very modules the index
// re-exports, so they share its theme and portal contexts (see paper.web.ts).
export const Dialog: typeof Paper.Dialog =
  require('react-native-paper/lib/module/components/Dialog/Dialog').default;
export const Modal: typeof Paper.Modal = require('react-native-paper/lib/module/components/Modal').default;
