import { PAGE_START_HASH } from './page_start_script';

/**
 * The web app's content security policy: only the page's own origin. Styles may be inline: React
 * Native Web writes its rules into a style element at run time. The one inline script is the
 * page's start, allowed by its hash.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' ${PAGE_START_HASH}`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "manifest-src 'self'",
  "worker-src 'self'",
  "connect-src 'self'",
].join('; ');

/** The policy as the server sends it: a page element cannot forbid framing, a response header can. */
export const CONTENT_SECURITY_POLICY_HEADER = `${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`;
