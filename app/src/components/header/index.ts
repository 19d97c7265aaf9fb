export type { CustomHeaderProps } from './CustomHeader';
export { default, SEARCH_DEBOUNCE_MS } from './CustomHeader';
export { HostShownContext } from './HostShownContext';
