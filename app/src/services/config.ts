import { texts } from '../theme/texts';

/** Name the operating system and the browser tab show for the app. */
export const APP_TITLE = texts.brandName;

/** How long the requests that have a time-out wait for the whole answer, in milliseconds. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;

function withoutTrailingSlash(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

function configuredSiteUrl(): string | undefined {
  try {
    // Written out in full so that the bundler replaces it with the build's value.
    return process.env.EXPO_PUBLIC_SITE_URL;
  } catch {
    return undefined;
  }
}

function pageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  // A page opened from a file has the origin "null", which is no address.
  return typeof origin === 'string' && origin !== 'null' && origin !== '' ? origin : undefined;
}

/**
 * The backend's scheme and host without a trailing "/": the build setting EXPO_PUBLIC_SITE_URL,
 * or, when it is not set, the origin of the page that runs the web build. Empty when neither
 * exists (a phone build without the setting reaches no backend).
 */
function initialSiteRootUrl(): string {
  const configured = configuredSiteUrl();
  if (configured !== undefined && configured.trim() !== '') return withoutTrailingSlash(configured);
  return withoutTrailingSlash(pageOrigin() ?? '');
}

let siteRootUrl = initialSiteRootUrl();
let requestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS;

export function getSiteRootUrl(): string {
  return siteRootUrl;
}

/** Points the app at another backend; a trailing "/" is dropped. */
export function setSiteRootUrl(url: string): void {
  siteRootUrl = withoutTrailingSlash(url);
}

/** Every endpoint is this base, "/" and a script name. */
export function getApiBaseUrl(): string {
  return `${siteRootUrl}/api`;
}

/** Image bases: an image URL is a base followed directly by the file name the backend gave. */
export function getProductImageBase(): string {
  return `${siteRootUrl}/assets/images/products/`;
}

export function getBannerImageBase(): string {
  return `${siteRootUrl}/assets/images/banners/`;
}

export function getCategoryImageBase(): string {
  return `${siteRootUrl}/assets/images/categories/`;
}

/** Where the categories screen finds uploaded category images. */
export function getCategoryUploadBase(): string {
  return `${getApiBaseUrl()}/uploads/categories/`;
}

export function getRequestTimeout(): number {
  return requestTimeoutMs;
}

/** Changes the time-out of the requests that have one (tests shorten it). */
export function setRequestTimeout(ms: number): void {
  if (!Number.isFinite(ms) || ms <= 0) throw new RangeError(`Invalid request time-out: ${ms}`);
  requestTimeoutMs = ms;
}
