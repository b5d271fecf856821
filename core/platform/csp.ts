/**
 * The content security policy of every response of the core's server: the screens may load only the
 * application's own pages, scripts, styles (and inline styles), images (and data: and blob: images) and fonts,
 * and may connect only to the application itself and the maker's web service.
 */
export function contentSecurityPolicy(serviceOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    `connect-src 'self' ${serviceOrigin}`,
    "font-src 'self'",
  ].join('; ');
}
