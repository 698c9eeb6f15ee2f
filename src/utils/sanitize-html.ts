/**
 * An allow-list sanitizer for HTML that the service supplies (the about text). The markup is
 * parsed into an inert document (nothing runs, nothing loads), rebuilt from known-harmless
 * elements and attributes only, and serialized again. Everything it keeps is also on Angular's
 * own list, so binding the result with [innerHTML] passes Angular's sanitizer unchanged.
 */

/** A set of names from a space-separated list. */
function words(list: string): Set<string> {
  return new Set(list.split(' '));
}

/** Elements kept with their allowed attributes. */
const KEPT = words(
  'a abbr address article aside b bdi bdo big blockquote br caption center cite code col colgroup ' +
    'dd del details dfn div dl dt em figcaption figure font footer h1 h2 h3 h4 h5 h6 header hgroup hr ' +
    'i img ins kbd li main mark nav ol p pre q s samp section small span strike strong sub summary ' +
    'sup table tbody td tfoot th thead time tr tt u ul var wbr',
);

/**
 * Elements dropped together with everything inside them: active content, foreign markup (SVG and
 * MathML are where parser-differential tricks live), raw-text elements and form controls.
 */
const DROPPED = words(
  'script style template noscript noembed noframes iframe frame frameset object embed applet param ' +
    'svg math xmp plaintext listing textarea select option optgroup button input link meta base title ' +
    'head audio video source track canvas portal slot dialog picture map area selectedcontent',
);

/** Attributes allowed on every kept element. */
const GLOBAL_ATTRS = new Set(['class', 'title', 'lang', 'dir']);

/** Further attributes, per element. */
const ELEMENT_ATTRS: Record<string, Set<string>> = {
  a: new Set(['href', 'hreflang']),
  img: new Set(['src', 'alt', 'width', 'height']),
  ol: new Set(['start', 'type']),
  li: new Set(['value']),
  table: new Set(['border', 'cellpadding', 'cellspacing', 'width', 'align', 'summary']),
  td: new Set(['colspan', 'rowspan', 'align', 'valign', 'width', 'headers']),
  th: new Set(['colspan', 'rowspan', 'align', 'valign', 'width', 'scope', 'headers']),
  col: new Set(['span', 'width']),
  colgroup: new Set(['span', 'width']),
  font: new Set(['color', 'face', 'size']),
  time: new Set(['datetime']),
  del: new Set(['datetime', 'cite']),
  ins: new Set(['datetime', 'cite']),
  blockquote: new Set(['cite']),
  q: new Set(['cite']),
  details: new Set(['open']),
  p: new Set(['align']),
  div: new Set(['align']),
  h1: new Set(['align']),
  h2: new Set(['align']),
  h3: new Set(['align']),
  h4: new Set(['align']),
  h5: new Set(['align']),
  h6: new Set(['align']),
};

/** Attributes that hold an address. */
const URL_ATTRS = new Set(['href', 'src', 'cite']);

/** Schemes an address may carry; addresses without a scheme (relative ones) are kept. */
const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);
const SOURCE_SCHEMES = new Set(['http', 'https']);

/** Whether an address is one the page may keep: no javascript:, data:, vbscript:, file: and the like. */
export function isSafeUrl(value: string, attr: 'href' | 'src' | 'cite' = 'href'): boolean {
  // What browsers ignore when they read a URL: surrounding controls and spaces, tabs and newlines anywhere.
  // eslint-disable-next-line no-control-regex
  const url = value.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  const scheme = /^([^:/?#]*):/.exec(url);
  if (!scheme) return true;
  const allowed = attr === 'href' ? LINK_SCHEMES : SOURCE_SCHEMES;
  return allowed.has(scheme[1].toLowerCase());
}

/**
 * The markup with everything that could run code removed: scripts, event attributes, style
 * attributes and elements, javascript:/data: and other non-web addresses, frames, objects and
 * embeds, SVG and MathML, comments. Text and harmless formatting stay. Never throws.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  if (typeof DOMParser === 'undefined') return escapeText(html);
  let doc: Document;
  try {
    doc = new DOMParser().parseFromString(html, 'text/html');
  } catch {
    return escapeText(html);
  }
  const out = doc.createElement('div');
  copyChildren(doc.body, out, doc);
  return out.innerHTML;
}

/** Rebuilds the children of `from` into `to`, keeping only allowed nodes. */
function copyChildren(from: Node, to: Element, doc: Document): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === Node.TEXT_NODE) {
      to.appendChild(doc.createTextNode(node.nodeValue ?? ''));
      continue;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) continue; // comments, processing instructions
    const el = node as Element;
    // Only plain HTML elements; anything in another namespace is foreign markup.
    if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml') continue;
    const tag = el.localName;
    if (DROPPED.has(tag)) continue;
    if (!KEPT.has(tag)) {
      // Unknown or structural wrappers (form, label, custom elements): keep what they contain.
      copyChildren(el, to, doc);
      continue;
    }
    const copy = doc.createElement(tag);
    copyAttributes(el, copy, tag);
    to.appendChild(copy);
    copyChildren(el, copy, doc);
  }
}

function copyAttributes(from: Element, to: Element, tag: string): void {
  const own = ELEMENT_ATTRS[tag];
  for (const attr of Array.from(from.attributes)) {
    const name = attr.name.toLowerCase();
    if (attr.namespaceURI) continue;
    if (!GLOBAL_ATTRS.has(name) && !own?.has(name)) continue;
    if (URL_ATTRS.has(name) && !isSafeUrl(attr.value, name as 'href' | 'src' | 'cite')) continue;
    to.setAttribute(name, attr.value);
  }
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
