import { createContext, useContext } from 'react';

export interface FrameDrawerControls {
  openDrawer: () => void;
  isOpen: boolean;
}

export const FrameDrawerContext = createContext<FrameDrawerControls>({ openDrawer: () => {}, isOpen: false });

/** Opens the side drawer of the frame the caller is shown in. */
export function useFrameDrawer(): FrameDrawerControls {
  return useContext(FrameDrawerContext);
}
