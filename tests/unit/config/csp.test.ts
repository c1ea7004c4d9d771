/*
 * Checks how the content security policy is built from the build settings, and that the copy in a
 * page and the response header carry the same rules. Directives are picked out of the joined
 * policy text and compared as whole strings, so the order of sources within a directive is fixed
 * as well.
 */
import { describe, expect, test } from 'vitest';
import { contentSecurityPolicy, contentSecurityPolicyHeader, policyInHtml } from '@/config/csp';

/**
 * The blank after the name keeps script-src from matching a longer name such as script-src-elem. A
 * directive that is absent gives undefined.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe('content security policy', () => {
  test("without settings everything is the app's own origin", () => {
    const policy = contentSecurityPolicy();
    expect(directive(policy, 'script-src')).toBe("'self' 'wasm-unsafe-eval'");
    expect(directive(policy, 'connect-src')).toBe("'self' blob:");
    expect(directive(policy, 'img-src')).toBe("'self' blob: data:");
    expect(directive(policy, 'frame-src')).toBe("'self'");
    expect(directive(policy, 'object-src')).toBe("'none'");
    expect(directive(policy, 'base-uri')).toBe("'none'");
    // The opening quote in the first pattern lets 'wasm-unsafe-eval' pass while 'unsafe-eval'
    // fails; the others catch a lone * and a bare http: or https: scheme.
    expect(policy).not.toMatch(/'unsafe-eval'|\s\*(\s|;|$)|\shttps?:(\s|;|$)/);
  });

  test("the edition's and the account's hosts, and nothing a setting smuggles in", () => {
    // Settings are reduced to origins: the face host loses its /x/ path and the bare api host
    // gains https. The account list splits at commas and blanks, and the quoted keyword, the lone
    // * and the http address are dropped.
    const policy = contentSecurityPolicy({
      VITE_DS_SERVER: 'https://ds.example.com/',
      VITE_SERVER_HOST: 'api.example.com',
      VITE_FACE_HOST: 'https://faces.example.com/x/',
      VITE_STATS_URL: 'https://stats.example.com/',
      VITE_WEB_SITE: 'https://www.example.com/',
      VITE_ACCOUNT_HOSTS:
        "https://*.example.com, https://a.example.net:8443 'unsafe-inline' * http://plain.example.com",
    });
    expect(directive(policy, 'connect-src')).toBe(
      "'self' blob: https://ds.example.com https://api.example.com https://faces.example.com https://stats.example.com https://*.example.com https://a.example.net:8443",
    );
    expect(directive(policy, 'img-src')).toContain('blob: data: https://ds.example.com');
    // A configured web site replaces 'self' here instead of joining it.
    expect(directive(policy, 'frame-src')).toBe('https://www.example.com');
    expect(directive(policy, 'script-src')).toBe("'self' 'wasm-unsafe-eval'");
    expect(policy).not.toContain('plain.example.com');
    // The g flag matters: without it match returns one hit however often the text occurs.
    expect(policy.match(/unsafe-inline/g)).toHaveLength(1); // styles only
  });

  test('the header is the page policy, and only the app frames its pages', () => {
    const policy = contentSecurityPolicy();
    // Quotes are written as entities and the tag spans several lines, so reading the policy back
    // means decoding the attribute and accepting line breaks between attributes.
    const html = `<head><meta charset="UTF-8" /><meta
      http-equiv="Content-Security-Policy"
      content="${policy.replace(/'/g, '&#39;')}" /></head>`;
    expect(policyInHtml(html)).toBe(policy);
    expect(policyInHtml('<head></head>')).toBeNull();
    // Browsers ignore frame-ancestors in a meta policy, so it is added to the header alone.
    expect(contentSecurityPolicyHeader(policy)).toBe(`${policy}; frame-ancestors 'self'`);
  });
});
