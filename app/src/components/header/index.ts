export type { CustomHeaderProps } from './CustomHeader';
export { default } from './CustomHeader';
export { HostShownContext } from './HostShownContext';
export { SEARCH_DEBOUNCE_MS } from './useHeaderSearch';
