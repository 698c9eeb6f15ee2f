import { Global } from './global';

/** Fallback pictures, the app's own drawings. */
export const FallbackPictures = {
  conference: 'assets/images/ConfDummy.png',
  person: 'assets/images/not_found.png',
  sponsor: 'assets/images/not_found.png',
  profile: 'assets/images/profile_default.png',
} as const;

/** The plain picture address: the same every time, so caches may serve it. */
export function pictureUrl(name: string | null | undefined): string {
  return `${Global.IMAGES_PATH}${name ?? ''}.png`;
}

/** The fresh picture address: a new one on every computation, so a replaced picture is fetched anew. */
export function freshPictureUrl(name: string | null | undefined, now: () => number = Date.now): string {
  return `${pictureUrl(name)}?t=${Math.floor(now())}`;
}

/**
 * For (error) on an <img>: swap in the fallback, unless the fallback itself failed (no loop).
 * Decided by the address that failed, not by a mark on the element: Angular reuses <img> elements
 * and rebinds a new address (a reload, a fresh address), which must fall back again if it fails.
 */
export function useFallback(ev: Event, fallback: string): void {
  const img = ev.target as HTMLImageElement | null;
  if (!img || img.getAttribute('src') === fallback) return;
  img.src = fallback;
}
