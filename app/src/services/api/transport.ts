import { type EndpointName, ENDPOINTS } from '@saranvi/contract';

import { appError, errorText } from '../../platform/logger';
import { decodeJson, isJsonObject, type JsonValue, member, requireObject } from '../../utils/json';
import { getApiBaseUrl, getRequestTimeout, getSiteRootUrl } from '../config';
import { takeInlineAnswer } from '../inlineAnswers';

// ---------------------------------------------------------------------------------------------
// The one way a request to the backend fails
// ---------------------------------------------------------------------------------------------

/**
 * Why a request came to nothing. The kinds a status gives: 401 "unauthorized", 403 "forbidden",
 * 404 "not-found", any other 4xx "rejected", 5xx "server", anything else but 200 "unknown". An
 * answer of 200 that refuses in its body is "rejected" too, and one that cannot be read "bad-data".
 * "timeout" and "cannot-connect" mean no answer came; "unknown" also covers a request that could
 * not even be written (an amount that is no number).
 */
export type ApiProblemKind =
  | 'timeout'
  | 'cannot-connect'
  | 'server'
  | 'unauthorized'
  | 'forbidden'
  | 'not-found'
  | 'rejected'
  | 'bad-data'
  | 'unknown';

export interface ApiProblem {
  kind: ApiProblemKind;
  /** The status of the answer, or null when none came. */
  status: number | null;
  /** The backend's own explanation when it gave one, else a short description. */
  message: string;
  /**
   * The backend's own words when it turned the request down with a message (a status of 4xx, or a
   * body that refuses), for the shopper to read. Absent when no answer came, the answer could not
   * be read, or the store failed (5xx): the app's own texts say those.
   */
  reason?: string;
  /**
   * The error raised on the way (the lost connection, the time-out, the answer that would not
   * decode). Absent when the answer itself says what went wrong, which is how callers tell a
   * failure worth a log line from an ordinary refusal.
   */
  cause?: unknown;
}

export type ApiFailure = { ok: false; problem: ApiProblem };
export type ApiResult<T> = { ok: true; value: T } | ApiFailure;

/** A problem thrown: for the operations that fail towards their caller. */
export class ApiProblemError extends Error {
  readonly problem: ApiProblem;

  constructor(problem: ApiProblem) {
    super(problem.message, problem.cause === undefined ? undefined : { cause: problem.cause });
    this.name = 'ApiProblemError';
    this.problem = problem;
  }
}

/** An error's own message, without the name its text starts with ("fetch failed"). */
function messageOfError(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : errorText(error);
}

export function ok<T>(value: T): { ok: true; value: T } {
  return { ok: true, value };
}

export function failed(problem: ApiProblem): ApiFailure {
  return { ok: false, problem };
}

export function kindOfStatus(status: number): ApiProblemKind {
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not-found';
  if (status >= 400 && status < 500) return 'rejected';
  if (status >= 500 && status < 600) return 'server';
  return 'unknown';
}

/** The "message" a decoded answer explains itself with, or null when it has none. */
export function saidIn(data: JsonValue): string | null {
  if (isJsonObject(data)) {
    const message = member(data, 'message');
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return null;
}

/** The refusal a decoded answer explains in its "message", or `fallback`. */
export function messageOf(data: JsonValue, fallback: string): string {
  return saidIn(data) ?? fallback;
}

/** Like `saidIn`, for a body not decoded yet; a body that is no JSON says nothing. */
function saidInBody(body: string): string | null {
  try {
    return saidIn(decodeJson(body));
  } catch {
    return null;
  }
}

/** Like `messageOf`, for a body not decoded yet; a body that is no JSON gives `fallback`. */
export function backendMessage(body: string, fallback: string): string {
  return saidInBody(body) ?? fallback;
}

/** The failure an answer's status gives; `fallback` words it when the backend did not. */
export function statusProblem(
  answer: Answer,
  fallback = `The backend answered ${answer.status}.`,
): ApiFailure {
  const said = saidInBody(answer.body);
  const refused = answer.status >= 400 && answer.status < 500 && said !== null;
  return failed({
    kind: kindOfStatus(answer.status),
    status: answer.status,
    message: said ?? fallback,
    ...(refused ? { reason: said } : {}),
  });
}

/** An answer whose body turns the request down. */
export function refusal(answer: Answer, message: string): ApiFailure {
  return failed({ kind: 'rejected', status: answer.status, message });
}

/** An answer whose decoded body turns the request down, in its own words when it has them. */
export function refusedBy(answer: Answer, data: JsonValue, fallback: string): ApiFailure {
  const said = saidIn(data);
  return failed({
    kind: 'rejected',
    status: answer.status,
    message: said ?? fallback,
    ...(said === null ? {} : { reason: said }),
  });
}

/** An answer that decoded but is not of the shape the operation reads. */
export function unreadable(answer: Answer, message: string): ApiFailure {
  return failed({ kind: 'bad-data', status: answer.status, message });
}

/** The answer's JSON as `read` makes it; whatever they throw makes the answer "bad-data". */
export function decoded<T>(answer: Answer, read: (data: JsonValue) => T): ApiResult<T> {
  return readAnswer(answer, (data) => ok(read(data)));
}

/** Like `decoded`, for readers that can also find the answer a refusal. */
export function readAnswer<T>(answer: Answer, read: (data: JsonValue) => ApiResult<T>): ApiResult<T> {
  try {
    return read(decodeJson(answer.body));
  } catch (error) {
    return failed({ kind: 'bad-data', status: answer.status, message: messageOfError(error), cause: error });
  }
}

/**
 * Carried out when the answer is a JSON object whose "status" is "success"; any other object is a
 * refusal, anything else "bad-data".
 */
export function confirmed(answer: Answer): ApiResult<void> {
  return readAnswer(answer, (data) =>
    member(requireObject(data), 'status') === 'success'
      ? ok(undefined)
      : refusedBy(answer, data, 'The backend did not confirm it.'),
  );
}

// ---------------------------------------------------------------------------------------------
// Addresses
// ---------------------------------------------------------------------------------------------

export type Query = [string, string | number][];
export type Form = [string, string][];

/** The address of a backend endpoint, with its query values percent-encoded in the order given. */
export function apiUrl(name: EndpointName, query: Query = []): string {
  const text = query.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&');
  return `${getApiBaseUrl()}/${ENDPOINTS[name]}${text === '' ? '' : `?${text}`}`;
}

/** An address on the backend's origin outside the API ("/sandbox/payments"). */
export function siteUrl(path: string): string {
  return `${getSiteRootUrl()}${path}`;
}

/** The form `build` writes; what it throws (an amount that is no number) stops the request unsent. */
export function prepareForm(build: () => Form): ApiResult<Form> {
  try {
    return ok(build());
  } catch (error) {
    return failed({ kind: 'unknown', status: null, message: messageOfError(error), cause: error });
  }
}

// ---------------------------------------------------------------------------------------------
// Sending
// ---------------------------------------------------------------------------------------------

export interface Answer {
  status: number;
  body: string;
}

export interface RequestOptions {
  /** Form fields, sent in this order; makes the request a POST. */
  form?: Form;
  /** A JSON body, for the requests whose fields nest (lists of lines); makes the request a POST. */
  json?: JsonValue;
  /** Give up after the configured time-out instead of waiting as long as the HTTP client lets us. */
  timed?: boolean;
  /** Only sign-in and registration name the form content type themselves. */
  namesFormContentType?: boolean;
  /** Sent as the bearer token instead of the current one: a session ended earlier is ended with its own. */
  bearer?: string;
}

let sessionToken: string | null = null;

/**
 * While a token is set, every request carries "Authorization: Bearer <token>". Without one the
 * requests carry no header of the app's own beyond the sign-in and registration content type.
 */
export function setSessionToken(token: string | null): void {
  sessionToken = token === '' ? null : token;
}

export function getSessionToken(): string | null {
  return sessionToken;
}

function cannotConnect(error: unknown): ApiFailure {
  return failed({ kind: 'cannot-connect', status: null, message: messageOfError(error), cause: error });
}

/** The answer to one request, whatever its status; only a missing answer is a failure here. */
export async function request(url: string, options: RequestOptions = {}): Promise<ApiResult<Answer>> {
  const headers: Record<string, string> = {};
  if (options.namesFormContentType) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  const bearer = options.bearer ?? sessionToken;
  if (bearer !== null) headers['Authorization'] = `Bearer ${bearer}`;
  const init: RequestInit = { method: options.form || options.json !== undefined ? 'POST' : 'GET', headers };
  if (options.form) init.body = new URLSearchParams(options.form);
  else if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(options.json);
  } else {
    // The page may already hold this answer (the first screen's catalogue requests).
    const inline = takeInlineAnswer(url);
    if (inline !== null) return ok({ status: 200, body: inline });
  }

  if (!options.timed) {
    try {
      const response = await fetch(url, init);
      return ok({ status: response.status, body: await response.text() });
    } catch (error) {
      return cannotConnect(error);
    }
  }

  const timeoutMs = getRequestTimeout();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    // The time-out covers the whole answer, body included.
    const response = await fetch(url, { ...init, signal: controller.signal });
    return ok({ status: response.status, body: await response.text() });
  } catch (error) {
    if (!timedOut) return cannotConnect(error);
    const message = `Request timed out after ${timeoutMs} ms`;
    return failed({ kind: 'timeout', status: null, message, cause: appError(message, error) });
  } finally {
    clearTimeout(timer);
  }
}
