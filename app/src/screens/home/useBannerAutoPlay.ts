import { useCallback, useEffect, useRef, useState } from 'react';

import type { BannerCarouselHandle } from '../../components/BannerCarousel';
import { useReduceMotion } from '../../components/useReduceMotion';
import type { ProductProvider } from '../../stores';

const AUTO_PLAY_MS = 4000;

/**
 * The banners' turning by themselves: every few seconds the next banner, unless the shopper paused them
 * or the platform asks for less motion; a shopper's own choice wins over the platform's. `start` (re)starts
 * the timer once the banners are loaded or refreshed; the timer stops when the screen goes.
 */
export function useBannerAutoPlay(catalogue: ProductProvider) {
  const [currentBanner, setCurrentBanner] = useState(0);
  const reduceMotion = useReduceMotion();
  const [chosenPlaying, setChosenPlaying] = useState<boolean | null>(null);
  const playing = chosenPlaying ?? !reduceMotion;
  const playingRef = useRef(playing);
  playingRef.current = playing;

  const controller = useRef<BannerCarouselHandle | null>(null);
  const currentRef = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const start = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
    if (!playingRef.current) return;
    timer.current = setInterval(() => {
      const carousel = controller.current;
      if (!carousel) return;
      const count = catalogue.banners.length;
      // A carousel of featured products does not turn by itself.
      if (count === 0) return;
      const next = currentRef.current + 1 < count ? currentRef.current + 1 : 0;
      carousel.animateToPage(next);
    }, AUTO_PLAY_MS);
  }, [catalogue]);

  // Paused, played, or the platform's wish changed: the timer follows at once.
  const loadedBanners = catalogue.banners.length > 0;
  useEffect(() => {
    if (playing && loadedBanners) start();
    else stop();
  }, [playing, loadedBanners, start, stop]);

  useEffect(() => stop, [stop]);

  const onPageChanged = useCallback((page: number) => {
    currentRef.current = page;
    setCurrentBanner(page);
  }, []);

  const togglePlay = () => setChosenPlaying(!playing);

  return { controller, currentBanner, onPageChanged, playing, togglePlay, start };
}
