import { type Theme, useMediaQuery } from '@mui/material';

/** True on a phone-sized window, where lists show as stacked rows rather than wide tables. */
export function useSmall(): boolean {
  return useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
}
