/**
 * When the screens a shopper may open next are fetched ahead: only once the page is idle, and never
 * on a line the browser reports as slow (2G or 3G) or with data saving on, where a quarter megabyte of
 * script the shopper may never need would compete with the pictures and answers on show. A screen not
 * fetched ahead is still fetched when it is first opened.
 */
export interface LineInfo {
  effectiveType?: string;
  saveData?: boolean;
}

const SLOW_LINES = new Set(['slow-2g', '2g', '3g']);

/** Whether the line allows fetching ahead; a browser that says nothing of its line is taken as fine. */
export function prefetchAllowed(line: LineInfo | undefined | null): boolean {
  if (!line) return true;
  if (line.saveData === true) return false;
  return !(typeof line.effectiveType === 'string' && SLOW_LINES.has(line.effectiveType));
}

/** The longest the page waits for an idle moment before it fetches ahead all the same. */
export const IDLE_TIMEOUT_MS = 5000;

type IdleWindow = {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/**
 * Runs `fetchAhead` after `delayMs` at the next idle moment when the line allows it; returns what
 * cancels it. `line` is read when the time comes, since a phone may have changed networks meanwhile.
 */
export function scheduleFetchAhead(
  fetchAhead: () => void,
  delayMs: number,
  line: () => LineInfo | undefined | null,
): () => void {
  const w = (typeof window === 'undefined' ? {} : window) as IdleWindow;
  let idle: number | null = null;
  const timer = setTimeout(() => {
    if (!prefetchAllowed(line())) return;
    if (w.requestIdleCallback) idle = w.requestIdleCallback(fetchAhead, { timeout: IDLE_TIMEOUT_MS });
    else fetchAhead();
  }, delayMs);
  return () => {
    clearTimeout(timer);
    if (idle !== null) w.cancelIdleCallback?.(idle);
  };
}

/** The browser's own report of its line (Network Information), where it gives one. */
export function browserLine(): LineInfo | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { connection?: LineInfo }).connection;
}
