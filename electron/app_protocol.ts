import { isAbsolute, relative, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { net, protocol } from "electron";

export const APP_SCHEME = "app";
const APP_HOST = "quillmarsh";
export const START_URL = `${APP_SCHEME}://${APP_HOST}/index.html`;

/** Node's URL gives schemes it does not know the origin "null", so scheme and host are compared. */
export function isAppUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === `${APP_SCHEME}:` && parsed.host === APP_HOST;
  } catch {
    return false;
  }
}

/**
 * Scripts and styles only from the app itself (inline style attributes are set by the chart and
 * the widgets); network access only over WebSockets, since HTTP goes through the main process.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' ws: wss:",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "object-src 'none'",
].join("; ");

/**
 * Must run before the app is ready. A standard scheme gives the page a real origin and storage. It is
 * not marked secure: a secure page may not open the plain ws:// feeds that .env may name on other hosts.
 */
export function registerAppScheme(): void {
  protocol.registerSchemesAsPrivileged([
    { scheme: APP_SCHEME, privileges: { standard: true, supportFetchAPI: true, corsEnabled: true } },
  ]);
}

/** Serves the web build under the app's own scheme, every answer with the Content-Security-Policy header. */
export function serveWebBuild(root: string): void {
  protocol.handle(APP_SCHEME, async (request) => {
    const file = isAppUrl(request.url) ? fileInside(root, new URL(request.url).pathname) : undefined;
    if (file === undefined) return new Response("Not found", { status: 404 });
    const answer = await net.fetch(pathToFileURL(file).href);
    const headers = new Headers(answer.headers);
    headers.set("Content-Security-Policy", CONTENT_SECURITY_POLICY);
    headers.set("X-Content-Type-Options", "nosniff");
    return new Response(answer.body, { status: answer.status, headers });
  });
}

/** The file under `root` that a URL path names, or undefined for any path that leaves `root`. */
export function fileInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const base = resolve(root);
  const file = resolve(base, `.${decoded === "/" ? "/index.html" : decoded}`);
  const inside = relative(base, file);
  if (inside === "" || inside === ".." || inside.startsWith(`..${sep}`) || isAbsolute(inside))
    return undefined;
  return file;
}
