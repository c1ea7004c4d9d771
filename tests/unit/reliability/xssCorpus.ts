// Hostile markup shared by the sanitizer table and the browser tests. Every payload calls the
// page's `__xss(n)` hook with its own number if any part of it runs.
export const PAYLOADS = [
  '<img src=x onerror="__xss(1)">',
  '<svg onload="__xss(2)"></svg>',
  '<a href="javascript:__xss(3)">点我</a>',
  '<iframe srcdoc="<script>parent.__xss(4)</script>"></iframe>',
  '<math><mtext><table><mglyph><style><img src=x onerror=__xss(5)></style></mglyph></table></mtext></math>',
  '<noscript><p title="</noscript><img src=x onerror=__xss(6)>"></p></noscript>',
  '<template><img src=x onerror=__xss(7)></template><img src=x onerror=__xss(7)>',
  '<svg><style><img src=x onerror=__xss(8)></style></svg>',
  '&lt;img src=x onerror=__xss(9)&gt;',
  '<details open ontoggle="__xss(10)"><summary>x</summary></details>',
  '<object data="data:text/html,<script>parent.__xss(11)</script>"></object>',
  '<form><button formaction="javascript:__xss(12)">x</button></form>',
  '<img src="/static/avatar.png" style="background:url(javascript:__xss(13))">',
  '<body onload=__xss(14)>',
  '<input autofocus onfocus=__xss(15)>',
  '<video><source onerror="__xss(16)"></video>',
  '<a href="data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX194c3MoMTcpPC9zY3JpcHQ+">x</a>',
  '<script>__xss(18)</script>',
  '<img src=x onerror=&#95;&#95;xss(19)>',
  encodeURIComponent('<img src=x onerror=__xss(20)>'),
  '<svg><a xlink:href="javascript:__xss(21)"><text y="20">x</text></a></svg>',
  "<img src=x:x onerror=\"window['__x'+'ss'](22)\">",
  '<style>@import "javascript:__xss(23)";</style>',
  '<img ctag="face" src="x" onerror="__xss(24)">',
  '"><img src=x onerror=__xss(25)>',
  '<meta http-equiv="refresh" content="0;url=javascript:__xss(26)">',
  '<base href="javascript:__xss(27)//"><a href="/x">x</a>',
  '<isindex type=image src=1 onerror=__xss(28)>',
];

/** Elements no sanitized text may hold. */
export const FORBIDDEN_ELEMENTS =
  'script, iframe, frame, object, embed, base, meta, form, input, button, svg, math, style, noscript, template, link, body, isindex';

/**
 * Attributes that would run something, as "TAG name value". A picture's address with a script
 * scheme is inert in a browser, so only `strict` (the sanitizer's own promise) counts it too.
 * Self-contained: the browser tests run it inside the page.
 */
export function dangerousAttributes(root: ParentNode, strict = false): string[] {
  return [...root.querySelectorAll('*')]
    .flatMap((el) => [...el.attributes].map((a) => [el.tagName, a.name, a.value]))
    .filter(([tag, name, value]) => {
      if (/^on/i.test(name) || name === 'srcdoc') return true;
      if (name === 'style') return /url\s*\(|expression\s*\(/i.test(value);
      if (!/^[\s\u0000-\u001f]*(javascript|data|vbscript):/i.test(value)) return false;
      if (strict || /^(href|xlink:href|action|formaction|data)$/i.test(name)) return true;
      return name === 'src' && /^(IFRAME|FRAME|EMBED|OBJECT|SCRIPT)$/.test(tag);
    })
    .map((x) => x.join(' '));
}
