import { fetchUtils, HttpError } from 'react-admin';

export const API = '/admin/api';

/** The CSRF token of this session, from sign-in or /auth/me; every write sends it. */
let csrfToken: string | null = null;

export function setCsrf(token: string | null): void {
  csrfToken = token;
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const WRONG_CSRF = 'Missing or wrong CSRF token';

async function refreshCsrf(): Promise<void> {
  const answer = await fetch(`${API}/auth/me`, {
    credentials: 'same-origin',
    headers: { Accept: 'application/json' },
  });
  if (!answer.ok) return;
  const body = (await answer.json()) as { csrf?: string };
  csrfToken = body.csrf ?? null;
}

function withHeaders(options: fetchUtils.Options): fetchUtils.Options {
  const headers = new Headers(options.headers as HeadersInit | undefined);
  if (!headers.has('Accept')) headers.set('Accept', 'application/json');
  const method = (options.method ?? 'GET').toUpperCase();
  if (WRITES.has(method) && csrfToken) headers.set('X-CSRF-Token', csrfToken);
  return { ...options, headers, credentials: 'same-origin' };
}

/**
 * The dashboard's one way to the API: the session cookie goes along, writes carry the CSRF token, and
 * a failure becomes react-admin's HttpError with the server's own message (its notifications show it).
 * A token that went stale (the session was renewed in another tab) is fetched again once.
 */
export const UNREACHABLE = 'The server could not be reached. Check the connection and try again.';

export async function httpClient(url: string, options: fetchUtils.Options = {}) {
  const method = (options.method ?? 'GET').toUpperCase();
  try {
    if (WRITES.has(method) && !csrfToken) await refreshCsrf();
    return await fetchUtils.fetchJson(url, withHeaders(options));
  } catch (err) {
    // The browser's own words for a lost connection ("Failed to fetch") say nothing to the owner.
    if (err instanceof TypeError) throw new HttpError(UNREACHABLE, 0);
    if (err instanceof HttpError && err.status === 403 && err.message === WRONG_CSRF) {
      await refreshCsrf();
      return fetchUtils.fetchJson(url, withHeaders(options));
    }
    throw err;
  }
}

/** A JSON call of the API outside the CRUD resources (actions, figures, imports). */
export async function apiCall<T>(path: string, method = 'GET', body?: unknown): Promise<T> {
  const options: fetchUtils.Options = { method };
  if (body !== undefined) options.body = JSON.stringify(body);
  const { json } = await httpClient(`${API}${path}`, options);
  return json as T;
}

/** A call with a raw body (a CSV file, a picture), answered with JSON. */
export async function apiSend<T>(path: string, body: BodyInit, contentType?: string): Promise<T> {
  const headers = new Headers();
  if (contentType) headers.set('Content-Type', contentType);
  const { json } = await httpClient(`${API}${path}`, { method: 'POST', body, headers });
  return json as T;
}

/** What a failure says, for the places that show it beside the form rather than in a notification. */
export function failureText(err: unknown): string {
  if (err instanceof HttpError) {
    if (err.status === 0 || !err.status)
      return 'The server could not be reached. Check the connection and try again.';
    return err.message || `The server answered ${err.status}.`;
  }
  if (err instanceof TypeError) return UNREACHABLE;
  return err instanceof Error ? err.message : String(err);
}
