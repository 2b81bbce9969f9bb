// The Content-Security-Policy of the web export, shared by the service and the browser tests'
// static server, so the tests run under the policy the service sends.

/** The origin of a tile URL template as a CSP source (`{s}` subdomains become `*`). */
export function tileSource(template: string | undefined): string | undefined {
  if (!template) return undefined;
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template);
  if (!match) return undefined;
  const host = match[2].replace(/\{[a-z]+\}/gi, "*");
  // Only a wildcard as the whole first label is meaningful to a CSP; anything else is dropped.
  if (!/^(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(host)) return undefined;
  return `${match[1].toLowerCase()}://${host.toLowerCase()}`;
}

/**
 * The origin of the service address the web app calls (`KOVRANE_SERVICE_URL`) as a CSP source;
 * only a plain host name or address with an optional port, so nothing else enters the policy.
 */
export function serviceSource(url: string | undefined): string | undefined {
  const match =
    /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?(?:[/?#]|$)/i.exec(
      url ?? "",
    );
  if (!match) return undefined;
  return `${match[1]}://${match[2]}${match[3] ?? ""}`.toLowerCase();
}

/** The Content-Security-Policy the web export runs under. */
export function contentSecurityPolicy(
  webTileUrl?: string,
  serviceUrl?: string,
): Record<string, string[]> {
  const tiles = tileSource(webTileUrl);
  // The app may be pointed at a service of another origin (CORS lets it answer).
  const service = serviceSource(serviceUrl);
  return {
    "default-src": ["'self'"],
    "base-uri": ["'self'"],
    "script-src": ["'self'"],
    "script-src-attr": ["'none'"],
    // react-native-web writes its styles into <style> elements and style attributes.
    "style-src": ["'self'", "'unsafe-inline'"],
    // Marker images are data: URIs.
    "img-src": ["'self'", "data:", "blob:", ...(tiles ? [tiles] : [])],
    "font-src": ["'self'", "data:"],
    "connect-src": ["'self'", ...(service ? [service] : [])],
    "object-src": ["'none'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

/** The policy as a header value. */
export function contentSecurityPolicyHeader(
  webTileUrl?: string,
  serviceUrl?: string,
): string {
  return Object.entries(contentSecurityPolicy(webTileUrl, serviceUrl))
    .map(([name, values]) => `${name} ${values.join(" ")}`)
    .join("; ");
}
