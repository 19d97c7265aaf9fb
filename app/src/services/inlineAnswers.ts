import { decodeJson, isJsonObject } from '../utils/json';
import { getApiBaseUrl } from './config';

/**
 * The backend puts the answers of the first screen's requests into the web page it serves (an
 * element of this id holding `{"at": <ms>, "answers": {"get_banners.php": …}}`), so that the app
 * can draw that screen without waiting for a round trip per request.
 */
export const INLINE_ANSWERS_ID = 'inline-answers';

/**
 * Answers older than this are asked for again: a page the browser kept (a restored tab) must not
 * show prices of long ago. A device clock wrong by more than this only costs the requests.
 */
export const INLINE_ANSWER_MAX_AGE_MS = 10 * 60_000;

interface InlineAnswers {
  at: number;
  /** The JSON text of each answer, by the endpoint and query the app asks (`get_product.php?id=1`). */
  bodies: Map<string, string>;
}

let kept: InlineAnswers | null = null;
let read = false;

/** The answers in `text`, or none when it is missing or not of the backend's form. */
function parse(text: string | null | undefined): InlineAnswers | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  let data;
  try {
    data = decodeJson(text);
  } catch {
    return null;
  }
  if (!isJsonObject(data)) return null;
  const { at, answers } = data;
  if (typeof at !== 'number' || !Number.isFinite(at) || !isJsonObject(answers)) return null;
  const bodies = new Map<string, string>();
  for (const [key, value] of Object.entries(answers)) bodies.set(key, JSON.stringify(value));
  return { at, bodies };
}

function fromPage(): InlineAnswers | null {
  const doc = (globalThis as { document?: Document }).document;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  // They describe the backend that served the page; an app pointed at another backend asks it instead.
  if (!doc || !origin || !getApiBaseUrl().startsWith(`${origin}/`)) return null;
  return parse(doc.getElementById(INLINE_ANSWERS_ID)?.textContent);
}

/** Replaces the answers with those in `text` (the element's content), as the page would give them. */
export function setInlineAnswers(text: string | null): void {
  kept = parse(text);
  read = true;
}

/**
 * The body of the answer to a GET of `url` that the page holds, taken once: the next request to the
 * same address goes to the backend. Null when the page holds none, or holds it no longer fresh.
 */
export function takeInlineAnswer(url: string, now = Date.now()): string | null {
  if (!read) {
    kept = fromPage();
    read = true;
  }
  if (kept === null) return null;
  const base = `${getApiBaseUrl()}/`;
  if (!url.startsWith(base)) return null;
  const key = url.slice(base.length);
  const body = kept.bodies.get(key);
  if (body === undefined) return null;
  kept.bodies.delete(key);
  return Math.abs(now - kept.at) <= INLINE_ANSWER_MAX_AGE_MS ? body : null;
}
