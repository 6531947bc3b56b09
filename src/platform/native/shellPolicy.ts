// The shell page's Content-Security-Policy. The served web app gets the service's from a header;
// the shell serves index.html itself, so the build writes it into the page. Without it an injected
// script would reach every native plugin (the saved password, the installer, the address book).
// Capacitor's bridge is injected by the native side as a document-start script (Android's
// WebViewCompat.addDocumentStartJavaScript, iOS's WKUserScript), which no page policy governs.

/** The policy for a shell build whose service is at `hostUrl` (its origin alone is reachable). */
export function shellContentSecurityPolicy(hostUrl: string): string {
  const service = new URL(hostUrl).origin;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // Vue inserts static markup with style attributes (the painted first frame too).
    "style-src-attr 'unsafe-inline'",
    `img-src 'self' data: blob: ${service}`,
    "font-src 'self' data:",
    `connect-src 'self' ${service}`,
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    // The bank page opens in the in-app browser, never in a frame of this page.
    "frame-src 'none'",
  ].join('; ');
}
