// XML parsing and element walks for the DJI mission reader. Mission routes go through
// `parseXmlTree`, a small strict parser of our own over the tokenizer the KML reader shares, that
// builds only elements and text and never expands a declared entity or loads anything external.
// The walks are iterative, so a deeply nested document cannot overflow the stack.

import {
  decodeStrictly,
  lineOf,
  quoted,
  TOKEN_CDATA,
  TOKEN_END,
  TOKEN_END_TAG,
  TOKEN_TEXT,
  XmlSyntaxError,
  XmlTokenizer,
} from './xmlTokenizer.js';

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

const ONLY_SPACE = /^[ \t\r\n]*$/;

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
  const n = text.length;
  const tokens = new XmlTokenizer(text, { strict: true, refuseDoctype: true });

  const addText = (type: number, value: string, at: number) => {
    if (current === doc) {
      if (type === TEXT_NODE && ONLY_SPACE.test(value)) return;
      throw new XmlSyntaxError('text outside the root element', at);
    }
    current.append(new XmlTreeNode(type, current, '', null, value));
  };

  try {
    for (let kind = tokens.next(); kind !== TOKEN_END; kind = tokens.next()) {
      if (kind === TOKEN_TEXT) {
        addText(TEXT_NODE, decodeStrictly(text.slice(tokens.from, tokens.to), tokens.from), tokens.from);
      } else if (kind === TOKEN_CDATA) {
        addText(CDATA_SECTION_NODE, text.slice(tokens.from, tokens.to), tokens.at);
      } else if (kind === TOKEN_END_TAG) {
        const name = tokens.name;
        if (current === doc) throw new XmlSyntaxError(`end tag </${quoted(name)}> without a start tag`, tokens.at);
        if (current.tagName !== name)
          throw new XmlSyntaxError(`end tag </${quoted(name)}> does not match <${quoted(current.tagName)}>`, tokens.at);
        current = current.parentNode as XmlTreeNode;
      } else {
        if (current === doc) {
          if (sawRoot) throw new XmlSyntaxError('more than one root element', tokens.at);
          sawRoot = true;
        }
        const name = tokens.name;
        const colon = name.indexOf(':');
        const element = new XmlTreeNode(ELEMENT_NODE, current, name, colon < 0 ? name : name.slice(colon + 1), null);
        current.append(element);
        if (!tokens.selfClosing) current = element;
      }
    }
    if (current !== doc) throw new XmlSyntaxError(`unclosed element <${quoted(current.tagName)}>`, n);
    if (!sawRoot) throw new XmlSyntaxError('missing root element', n);
  } catch (error) {
    if (!(error instanceof XmlSyntaxError)) throw error;
    throw new Error(`The XML is not well formed: ${error.detail} (line ${lineOf(text, error.at)}).`);
  }
  return doc;
}
