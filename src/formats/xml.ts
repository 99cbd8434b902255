// XML parsing and element walks for the DJI mission reader. Mission routes go through
// `parseXmlTree`, a small strict parser of our own that builds only elements and text and never
// expands a declared entity or loads anything external. (KML has its own streaming reader in
// `kmlReader.ts`.) The walks are iterative, so a deeply nested document cannot overflow the stack.

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const CDATA_SECTION_NODE = 4;

// The structural subset of DOM nodes the walks need; both the browser's DOM and xmldom's fit it.
export interface XmlNode {
  readonly nodeType: number;
  readonly nodeValue: string | null;
  readonly firstChild: XmlNode | null;
  readonly nextSibling: XmlNode | null;
  readonly parentNode: XmlNode | null;
}

export interface XmlElement extends XmlNode {
  readonly localName: string | null;
  readonly tagName: string;
}

const DECLARATION = /<!(?:doctype|entity)/i;

/** True when the text declares a document type or an entity, in any letter case. */
export function hasXmlDeclarations(text: string): boolean {
  return DECLARATION.test(text);
}

/** An element's name without any namespace prefix ("wpml:index" gives "index"). */
export function localNameOf(element: XmlElement): string {
  if (element.localName) return element.localName;
  const name = element.tagName;
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

/**
 * Visits every element below `root` (not `root` itself) in document order: `enter` at its start
 * tag, `leave` after its last descendant.
 */
export function walkElements(
  root: XmlNode,
  enter: (element: XmlElement) => void,
  leave?: (element: XmlElement) => void,
): void {
  let node = root.firstChild;
  while (node !== null) {
    const isElement = node.nodeType === ELEMENT_NODE;
    if (isElement) enter(node as XmlElement);
    if (isElement && node.firstChild !== null) {
      node = node.firstChild;
      continue;
    }
    if (isElement && leave) leave(node as XmlElement);
    while (node.nextSibling === null) {
      node = node.parentNode;
      if (node === null || node === root) return;
      if (leave) leave(node as XmlElement);
    }
    node = node.nextSibling;
  }
}

/**
 * The element's text content (text and CDATA below it) without surrounding white space. With
 * `maxLength`, gives null as soon as the raw text grows longer or the walk has visited more nodes
 * than that, so that reading a short value out of a hostile document never costs more than
 * `maxLength` steps, however many empty elements the value holds.
 */
export function elementText(element: XmlNode, maxLength = Infinity): string | null {
  let text = '';
  let visited = 0;
  let node = element.firstChild;
  while (node !== null) {
    if (++visited > maxLength) return null;
    if (node.nodeType === TEXT_NODE || node.nodeType === CDATA_SECTION_NODE) {
      text += node.nodeValue ?? '';
      if (text.length > maxLength) return null;
    }
    if (node.firstChild !== null) {
      node = node.firstChild;
      continue;
    }
    while (node.nextSibling === null) {
      node = node.parentNode;
      if (node === null || node === element) return text.trim();
    }
    node = node.nextSibling;
  }
  return text.trim();
}

const DOCUMENT_NODE = 9;

/** A node of the light tree that `parseXmlTree` builds: elements, text and CDATA only. */
export class XmlTreeNode implements XmlElement {
  firstChild: XmlTreeNode | null = null;
  lastChild: XmlTreeNode | null = null;
  nextSibling: XmlTreeNode | null = null;

  constructor(
    readonly nodeType: number,
    readonly parentNode: XmlTreeNode | null,
    readonly tagName: string,
    readonly localName: string | null,
    readonly nodeValue: string | null,
  ) {}

  append(child: XmlTreeNode): void {
    if (this.lastChild === null) this.firstChild = child;
    else this.lastChild.nextSibling = child;
    this.lastChild = child;
  }
}

const NAME = /[A-Za-z_:\u00c0-\uffff][\w.:\u00b7-\uffff-]*/y;
const SPACE = /[ \t\r\n]*/y;
const ONLY_SPACE = /^[ \t\r\n]*$/;
const REFERENCE = /&(?:#(\d+)|#x([0-9A-Fa-f]+)|(lt|gt|amp|quot|apos));/y;
const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

class XmlSyntaxError extends Error {}

/**
 * Parses a whole XML document into a light tree of elements and text. Strict: tags must nest and
 * match, there is exactly one root element, attributes are quoted, and only the five predefined
 * entities and character references are known. Document type declarations are refused. Fails with
 * "The XML is not well formed: ... (line n)."
 */
export function parseXmlTree(text: string): XmlTreeNode {
  const doc = new XmlTreeNode(DOCUMENT_NODE, null, '#document', null, null);
  let current = doc;
  let sawRoot = false;
  let pos = 0;
  const n = text.length;

  const fail = (detail: string, at: number): never => {
    throw new XmlSyntaxError(detail + '\u0000' + at);
  };

  const decode = (raw: string, at: number): string => {
    if (raw.indexOf('&') < 0) return raw;
    let out = '';
    let from = 0;
    for (let amp = raw.indexOf('&'); amp >= 0; amp = raw.indexOf('&', from)) {
      out += raw.slice(from, amp);
      REFERENCE.lastIndex = amp;
      const m = REFERENCE.exec(raw);
      if (!m) fail('unknown or malformed entity reference', at + amp);
      const [, dec, hex, named] = m as RegExpExecArray;
      if (named) out += NAMED[named];
      else {
        const code = dec !== undefined ? Number(dec) : parseInt(hex, 16);
        if (!(code > 0 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff))
          fail('invalid character reference', at + amp);
        out += String.fromCodePoint(code);
      }
      from = REFERENCE.lastIndex;
    }
    return out + raw.slice(from);
  };

  const addText = (type: number, value: string, at: number) => {
    if (current === doc) {
      if (type === TEXT_NODE && ONLY_SPACE.test(value)) return;
      fail('text outside the root element', at);
    }
    current.append(new XmlTreeNode(type, current, '', null, value));
  };

  const skipTo = (marker: string, from: number, what: string): number => {
    const end = text.indexOf(marker, from);
    if (end < 0) fail(`unclosed ${what}`, from);
    return end + marker.length;
  };

  try {
    while (pos < n) {
      const lt = text.indexOf('<', pos);
      const textEnd = lt < 0 ? n : lt;
      if (textEnd > pos) addText(TEXT_NODE, decode(text.slice(pos, textEnd), pos), pos);
      if (lt < 0) break;
      const next = text.charCodeAt(lt + 1);
      if (next === 0x3f /* ? */) {
        pos = skipTo('?>', lt + 2, 'processing instruction');
      } else if (text.startsWith('<!--', lt)) {
        pos = skipTo('-->', lt + 4, 'comment');
      } else if (text.startsWith('<![CDATA[', lt)) {
        const end = skipTo(']]>', lt + 9, 'CDATA section');
        addText(CDATA_SECTION_NODE, text.slice(lt + 9, end - 3), lt);
        pos = end;
      } else if (next === 0x21 /* ! */) {
        fail('document type declarations are not supported', lt);
      } else if (next === 0x2f /* / */) {
        NAME.lastIndex = lt + 2;
        const m = NAME.exec(text);
        const name = m ? m[0] : '';
        SPACE.lastIndex = lt + 2 + name.length;
        SPACE.exec(text);
        if (!m || text.charCodeAt(SPACE.lastIndex) !== 0x3e /* > */) fail('malformed end tag', lt);
        if (current === doc) fail(`end tag </${name}> without a start tag`, lt);
        if (current.tagName !== name) fail(`end tag </${name}> does not match <${current.tagName}>`, lt);
        current = current.parentNode as XmlTreeNode;
        pos = SPACE.lastIndex + 1;
      } else {
        NAME.lastIndex = lt + 1;
        const m = NAME.exec(text);
        if (!m) fail('malformed start tag', lt);
        const name = (m as RegExpExecArray)[0];
        let at = lt + 1 + name.length;
        let selfClosing = false;
        for (;;) {
          SPACE.lastIndex = at;
          SPACE.exec(text);
          const spaced = SPACE.lastIndex > at;
          at = SPACE.lastIndex;
          const c = text.charCodeAt(at);
          if (c === 0x3e /* > */) {
            at += 1;
            break;
          }
          if (c === 0x2f /* / */ && text.charCodeAt(at + 1) === 0x3e) {
            selfClosing = true;
            at += 2;
            break;
          }
          NAME.lastIndex = at;
          const attr = spaced ? NAME.exec(text) : null;
          if (!attr) fail(`malformed attribute in <${name}>`, at);
          SPACE.lastIndex = at + (attr as RegExpExecArray)[0].length;
          SPACE.exec(text);
          if (text.charCodeAt(SPACE.lastIndex) !== 0x3d /* = */) fail(`malformed attribute in <${name}>`, at);
          SPACE.lastIndex += 1;
          SPACE.exec(text);
          const quote = text[SPACE.lastIndex];
          if (quote !== '"' && quote !== "'") fail(`unquoted attribute value in <${name}>`, at);
          const close = text.indexOf(quote, SPACE.lastIndex + 1);
          if (close < 0) fail(`unclosed attribute value in <${name}>`, at);
          const value = text.slice(SPACE.lastIndex + 1, close);
          if (value.includes('<')) fail(`"<" in an attribute value of <${name}>`, at);
          decode(value, SPACE.lastIndex + 1);
          at = close + 1;
        }
        if (current === doc) {
          if (sawRoot) fail('more than one root element', lt);
          sawRoot = true;
        }
        const colon = name.indexOf(':');
        const element = new XmlTreeNode(ELEMENT_NODE, current, name, colon < 0 ? name : name.slice(colon + 1), null);
        current.append(element);
        if (!selfClosing) current = element;
        pos = at;
      }
    }
    if (current !== doc) fail(`unclosed element <${current.tagName}>`, n);
    if (!sawRoot) fail('missing root element', n);
  } catch (error) {
    if (!(error instanceof XmlSyntaxError)) throw error;
    const [detail, at] = error.message.split('\u0000');
    const line = lineOf(text, Number(at));
    throw new Error(`The XML is not well formed: ${detail} (line ${line}).`);
  }
  return doc;
}

function lineOf(text: string, at: number): number {
  let line = 1;
  for (let i = text.indexOf('\n'); i >= 0 && i < at; i = text.indexOf('\n', i + 1)) line++;
  return line;
}
