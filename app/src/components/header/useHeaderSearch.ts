import { useCallback, useEffect, useRef, useState } from 'react';

import { openOnTop } from '../../navigation/navigation';
import type { ProductProvider } from '../../stores';
import { useSuggestions } from '../../stores/search-suggestions';
import { useMounted } from '../useMounted';

export const SEARCH_DEBOUNCE_MS = 300;

/**
 * The header's search: what the field holds, the suggestions it brings up once typing pauses, the
 * results screen that submitting opens, and what clearing does to the catalogue.
 */
export function useHeaderSearch(products: ProductProvider) {
  const [text, setText] = useState('');
  // What the field held when the header last redrew for it: the debounce's end, not every keystroke.
  const [heldText, setHeldText] = useState(false);
  // The loaded products' matches at once, the rest of the catalogue's merged in when the backend answers.
  const { suggestions, showSuggestions, closeSuggestions } = useSuggestions(products);

  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useMounted();

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) {
      clearTimeout(timer.current);
      timer.current = null;
    }
  }, []);

  // A search typed just before leaving must not fire afterwards.
  useEffect(() => cancelTimer, [cancelTimer]);

  const onChangeText = (value: string) => {
    setText(value);
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!mounted.current) return;
      if (value !== '') showSuggestions(value);
      else closeSuggestions();
      setHeldText(value !== '');
    }, SEARCH_DEBOUNCE_MS);
  };

  const onSubmit = () => {
    // A lookup still pending would bring the panel back over the results.
    cancelTimer();
    closeSuggestions();
    // The field holds the search: its cross must show even when Enter came before the pause did.
    setHeldText(text !== '');
    const words = text.trim();
    // The whole catalogue's matches, on a screen of their own: home stays as it was behind them.
    if (words !== '') openOnTop('SearchResults', { q: words });
  };

  const onClear = () => {
    cancelTimer();
    setText('');
    setHeldText(false);
    closeSuggestions();
    // The page the home screen loads, so the grid comes back as it was before the search.
    void products.refreshHomeData();
  };

  return { text, heldText, suggestions, closeSuggestions, onChangeText, onSubmit, onClear };
}

export type HeaderSearch = ReturnType<typeof useHeaderSearch>;
