/*
 * Runs the sanitizer over markup that carries active content and compares the exact output, then
 * parses that output again and looks for anything active left in it. Further cases fix what must
 * survive unchanged, what non-text input gives, and that Angular's own sanitizer finds nothing
 * more to remove. The address check is also tested directly, since it decides which links and
 * picture sources stay.
 */
import { SecurityContext, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { isSafeUrl, sanitizeHtml } from './sanitize-html';

/** Every element, attribute and address of the sanitized markup, checked for active content. */
function activeContent(html: string): string[] {
  // Parsing the output again means the check sees the elements a browser would build from it, not
  // just the characters of the string.
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const found: string[] = [];
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    if (/^(script|style|iframe|object|embed|svg|math|template|form|base|meta|link)$/i.test(el.localName)) {
      found.push(`<${el.localName}>`);
    }
    for (const a of Array.from(el.attributes)) {
      if (/^on/i.test(a.name) || a.name === 'style' || a.name === 'srcdoc') found.push(`${el.localName}[${a.name}]`);
      // Accepts the four listed schemes or a value with no colon at all. This is stricter than
      // isSafeUrl, which keeps "/a:b" because the slash comes before the colon; here that value
      // would be reported.
      if (
        /^(href|src|action|formaction|xlink:href|data)$/i.test(a.name) &&
        !/^(https?:|mailto:|tel:|[^:]*$)/i.test(a.value.trim())
      ) {
        found.push(`${el.localName}[${a.name}=${a.value}]`);
      }
    }
  }
  return found;
}

describe('sanitizeHtml', () => {
  // Each row holds a name, the input and the exact output. Three outcomes occur: a dropped element
  // goes with its content (svg, iframe), an unlisted one leaves its content behind (form,
  // marquee), and a kept one loses only the refused attributes. Encoded characters are decoded by
  // the parser before the address is checked, so "javascript&#58;" arrives there with a real
  // colon.
  const attacks: [string, string, string][] = [
    ['script element', '<p>Hi</p><script>alert(1)</script>', '<p>Hi</p>'],
    ['img onerror', '<img src=x onerror="alert(1)">', '<img src="x">'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['mixed-case, padded javascript: link', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['entity-encoded colon', '<a href="javascript&#58;alert(1)">x</a>', '<a>x</a>'],
    ['hex-encoded letters', '<a href="&#x6A;avascript:alert(1)">x</a>', '<a>x</a>'],
    ['tab inside the scheme', '<a href="java&#x09;script:alert(1)">x</a>', '<a>x</a>'],
    ['leading control character', '<a href="&#x01;javascript:alert(1)">x</a>', '<a>x</a>'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">x</a>', '<a>x</a>'],
    ['data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>', '<a>x</a>'],
    ['svg onload', '<svg onload="alert(1)"><circle r="5"></circle></svg>ok', 'ok'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>after', 'after'],
    ['object and embed', '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">', ''],
    ['mXSS through MathML', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    ['style attribute with javascript', '<div style="background:url(javascript:alert(1))">x</div>', '<div>x</div>'],
    ['style element', '<style>@import "javascript:alert(1)";</style><p>t</p>', '<p>t</p>'],
    ['event attribute next to a kept one', '<p onclick="alert(1)" class="lead">t</p>', '<p class="lead">t</p>'],
    ['form with a javascript action', '<form action="javascript:alert(1)"><button>go</button>text</form>', 'text'],
    ['comment hiding markup', '<!--<img src=x onerror=alert(1)>--><b>b</b>', '<b>b</b>'],
    // the inert parser ends the noscript at <p>: what remains is a paragraph with a harmless title
    [
      'noscript differential',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
      '<p title="&lt;/noscript&gt;&lt;img src=x onerror=alert(1)&gt;"></p>',
    ],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">x', 'x'],
    ['base href', '<base href="javascript:alert(1)//"><a href="/x">x</a>', '<a href="/x">x</a>'],
    ['img with javascript src', '<img src="javascript:alert(1)" alt="a">', '<img alt="a">'],
    ['unknown element wrapping text', '<marquee onstart="alert(1)">hi</marquee>', 'hi'],
  ];

  it.each(attacks)('removes %s', (_name, input, expected) => {
    const out = sanitizeHtml(input);
    // Comparing the whole string also catches removal that goes too far, which the search for
    // active content below would not notice.
    expect(out).toBe(expected);
    expect(activeContent(out)).toEqual([]);
    // stable: sanitizing what it produced changes nothing (no mutation on a second parse)
    expect(sanitizeHtml(out)).toBe(out);
  });

  it('keeps headings, lists, emphasis, tables and web, mail and relative links', () => {
    const html =
      '<h2>Velmora</h2><p>Find <strong>events</strong> and <em>people</em>.</p>' +
      '<ul><li>one</li><li>two</li></ul><ol start="3"><li>three</li></ol>' +
      '<table><tbody><tr><td colspan="2">cell</td></tr></tbody></table>' +
      '<p><a href="https://velmora.example/">site</a> <a href="mailto:team@velmora.example">mail</a> ' +
      '<a href="/help">help</a></p>';
    // Input and output can be identical only because the sample is already written the way the
    // serializer writes it. Without the explicit tbody, for example, the parser would add one and
    // the strings would differ.
    expect(sanitizeHtml(html)).toBe(html);
  });

  it('escapes text so that it stays text', () => {
    // The parser decodes the entities into plain characters in a text node, and serializing
    // encodes them again, so the decoded "<script>" never becomes an element.
    expect(sanitizeHtml('<p>1 &lt; 2 &amp;&amp; &lt;script&gt;</p>')).toBe('<p>1 &lt; 2 &amp;&amp; &lt;script&gt;</p>');
  });

  it.each([null, undefined, 42, {}, ''])('gives an empty text for %s', (v) => {
    // These values return before any parsing, so 42 does not become the text "42".
    expect(sanitizeHtml(v)).toBe('');
  });

  it("leaves Angular's sanitizer nothing to strip", () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const angular = TestBed.inject(DomSanitizer);
    // In development mode Angular warns on the console when it strips something, so the spy gives
    // a second signal besides the comparison of the strings.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      for (const [, input] of attacks) {
        const ours = sanitizeHtml(input);
        expect(angular.sanitize(SecurityContext.HTML, ours)).toBe(ours);
      }
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // Restored in the finally block so that a failed expectation does not leave console.warn
      // silenced for later tests.
      warn.mockRestore();
    }
  });
});

describe('isSafeUrl', () => {
  // Line breaks and outer spaces are removed before the scheme is read, so "java\nscript:" is
  // judged as "javascript:". "page.html#top" has no colon, hence no scheme, and counts as
  // relative.
  it.each([
    ['https://a.example/x', true],
    ['http://a.example', true],
    ['mailto:a@b.example', true],
    ['tel:+15551234', true],
    ['/relative/path', true],
    ['page.html#top', true],
    ['javascript:alert(1)', false],
    ['  JAVASCRIPT:alert(1)', false],
    ['java\nscript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///etc/passwd', false],
  ])('%s → %s', (url, safe) => {
    expect(isSafeUrl(url)).toBe(safe);
  });

  it('allows only web addresses as picture sources', () => {
    // Without a second argument the href rules apply, which also admit mailto and tel. For src
    // only http and https remain, though an address without a scheme still passes.
    expect(isSafeUrl('mailto:a@b.example', 'src')).toBe(false);
    expect(isSafeUrl('https://a.example/p.png', 'src')).toBe(true);
  });
});
