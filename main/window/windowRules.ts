// Pure rules of the main window: size, what may be embedded, what a new-window request becomes.

export const DEFAULT_BOUNDS = { width: 1440, height: 900 };
export const MIN_SIZE = { width: 960, height: 600 };
export const APP_ORIGIN = "https://brelvo.localhost";
export const BACKGROUND = "#f7f7f8";

export interface Bounds {
  left?: number;
  top?: number;
  width: number;
  height: number;
}

/** Four comma-separated numbers (x, y, width, height), or nothing at all. */
export function parseVerifyBounds(value: string | undefined): Required<Bounds> | null {
  if (value === undefined) return null;
  const pieces = value.split(",");
  if (pieces.length !== 4) return null;
  const nums = pieces.map((p) => {
    const t = p.trim();
    return t === "" ? 0 : Number(t);
  });
  if (!nums.every((n) => Number.isFinite(n))) return null;
  const [left, top, width, height] = nums;
  return { left, top, width, height };
}

/** The window's first bounds, with the minimum size applied. */
export function initialBounds(verify: string | undefined): Bounds {
  const b = parseVerifyBounds(verify);
  const base: Bounds = b ?? { ...DEFAULT_BOUNDS };
  return clampToMinimum(base);
}

export function clampToMinimum(b: Bounds): Bounds {
  return {
    ...b,
    width: Math.max(MIN_SIZE.width, Math.round(b.width)),
    height: Math.max(MIN_SIZE.height, Math.round(b.height)),
    ...(b.left !== undefined ? { left: Math.round(b.left) } : {}),
    ...(b.top !== undefined ? { top: Math.round(b.top) } : {}),
  };
}

/** Only the local AI service may be embedded: http://127.0.0.1:{port}/… */
export function isAllowedFrameUrl(url: string): boolean {
  return /^http:\/\/127\.0\.0\.1:\d{1,5}\//.test(url);
}

/** A new-window request never opens a window; web addresses go to the system browser. */
export function newWindowAction(url: string): "external" | "drop" {
  return /^https?:/i.test(url) ? "external" : "drop";
}

/** The address openExternal accepts, or null. */
export function externalUrl(url: unknown): string | null {
  const t = typeof url === "string" ? url.trim() : "";
  return /^https?:\/\//i.test(t) ? t : null;
}

function defaultPort(u: URL): string {
  return u.protocol === "https:" ? "443" : "80";
}

/** Whether an address is the app itself (or the development page server standing in for it). */
export function isAppAddress(url: string, pageUrl?: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  // A trailing dot names the same host; any scheme or port on the app's host is the app's.
  const host = u.hostname.replace(/\.$/, "");
  if (host === new URL(APP_ORIGIN).hostname) return true;
  if (!pageUrl) return false;
  const dev = new URL(pageUrl);
  return host === dev.hostname && (u.port || defaultPort(u)) === (dev.port || defaultPort(dev));
}

// frame-src adds the loopback AI service, which the page embeds. The page never needs a <base>
// or a form that posts anywhere, so neither may be used to send it, or what it holds, elsewhere.
export const CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self' ws://localhost:* http://localhost:* ws://127.0.0.1:* http://127.0.0.1:*",
  "frame-src http://127.0.0.1:*",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");
