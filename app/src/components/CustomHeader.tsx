export { type CustomHeaderProps, default, HostShownContext, SEARCH_DEBOUNCE_MS } from './header';
