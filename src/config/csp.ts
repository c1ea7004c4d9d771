// The app's content security policy, made at build time from the edition's addresses. The build
// writes it into index.html; the simulator sends the same policy as a header.
//
// Scripts and workers come from the app's own origin only ('wasm-unsafe-eval' lets the history
// database compile its engine); nothing may be loaded, framed or connected to beyond the
// edition's hosts and the account hosts. Styles may be inline: sanitized rich text keeps a few
// style properties, and Vant sets inline styles.

export type CspEnv = Record<string, string | boolean | undefined>;

/** The origin of an address setting, or null when it is unset or not an address. */
function originOf(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const text = value.trim();
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`).origin;
  } catch {
    return null;
  }
}

/** Sources of VITE_ACCOUNT_HOSTS: web origins or host patterns such as https://*.example.com. */
function accountHosts(value: unknown): string[] {
  if (typeof value !== 'string') return [];
  return value
    .split(/[\s,]+/)
    .filter((source) => /^https:\/\/(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(source))
    .map((source) => source.toLowerCase());
}

function sources(...lists: Array<Array<string | null>>): string {
  return [...new Set(lists.flat().filter((s): s is string => !!s))].join(' ');
}

export function contentSecurityPolicy(env: CspEnv = {}): string {
  const edition = [
    originOf(env.VITE_DS_SERVER),
    originOf(env.VITE_SERVER_HOST),
    originOf(env.VITE_FACE_HOST),
    originOf(env.VITE_STATS_URL),
  ];
  const account = accountHosts(env.VITE_ACCOUNT_HOSTS);
  const self = ["'self'"];
  const directives: Array<[string, string]> = [
    ['default-src', "'self'"],
    ['script-src', "'self' 'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    // blob: reads back the pictures the operator picked, to upload them
    ['connect-src', sources(self, ['blob:'], edition, account)],
    ['img-src', sources(self, ['blob:', 'data:'], edition, account)],
    ['media-src', sources(self, ['blob:'], edition, account)],
    ['style-src', "'self' 'unsafe-inline'"],
    ['font-src', "'self' data:"],
    ['frame-src', sources([originOf(env.VITE_WEB_SITE) ?? "'self'"])],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** The header form adds what a meta element cannot carry: only the app's own pages may frame it. */
export function contentSecurityPolicyHeader(policy: string): string {
  return `${policy}; frame-ancestors 'self'`;
}

/** The policy written into a built index.html, or null. */
export function policyInHtml(html: string): string | null {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  return meta
    ? meta[1]
        .replace(/&#39;|&apos;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&')
    : null;
}
