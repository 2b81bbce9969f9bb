// Which paths belong to the API (and how their errors are shaped), as opposed to the web app.

// Paths under these belong to the API: an unknown one answers 404 JSON, never the web app.
const API_PREFIXES = ["/earthquake/", "/push/", "/admin/"];

export function isApiPath(pathname: string): boolean {
  return API_PREFIXES.some((prefix) => pathname.startsWith(prefix));
}

/** Paths whose errors carry `success: 0`, as their success answers carry `success: 1`. */
export function isSuccessPath(url: string): boolean {
  return url.startsWith("/earthquake/gps_") || url.startsWith("/push/");
}
