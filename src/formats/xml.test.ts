/*
 * Exercises the XML parser, the iterative walks and the declaration check on small inline
 * documents. Most cases parse a string, then read the tree back through two local helpers built on
 * `walkElements`, one picking an element by local name and the other recording the order of
 * visits. The refusal cases compare error messages, so the wording of those sentences is part of
 * what is held fixed. The DOM cases go through `parseXml` from the test support code instead of
 * `parseXmlTree`.
 */
import { describe, expect, it } from 'vitest';
import {
  elementText,
  hasXmlDeclarations,
  localNameOf,
  parseXmlTree,
  walkElements,
  type XmlElement,
  type XmlNode,
} from './xml.js';
import { parseXml } from '../../test/support/xmlDom.js';

/**
 * The walk cannot be stopped early, so the `!found` guard is what keeps the first match in
 * document order while later elements are still visited. `root` itself is never a candidate.
 */
function firstElement(root: XmlNode, name: string): XmlElement {
  let found: XmlElement | undefined;
  walkElements(root, (e) => {
    if (!found && localNameOf(e) === name) found = e;
  });
  if (!found) throw new Error(`no ${name}`);
  return found;
}

function trace(root: XmlNode): string[] {
  const events: string[] = [];
  walkElements(
    root,
    (e) => events.push(`+${localNameOf(e)}`),
    (e) => events.push(`-${localNameOf(e)}`),
  );
  return events;
}

describe('parseXmlTree', () => {
  it('builds elements and text in document order, with prefixes stripped from local names', () => {
    const doc = parseXmlTree(
      `<?xml version="1.0" encoding="UTF-8"?>\n<!-- made by hand -->\n<kml xmlns="k" xmlns:wpml='w'>` +
        `<wpml:a x="1 &amp; 2"><b/><c> one &lt;&#65;&#x42;&gt; <![CDATA[<raw & text>]]> </c></wpml:a><?pi inside?><d></d></kml>\n`,
    );
    // `b` is self-closing, so it enters and leaves at once. The comment, the processing
    // instruction and the line breaks outside the root leave no trace.
    expect(trace(doc)).toEqual(['+kml', '+a', '+b', '-b', '+c', '-c', '-a', '+d', '-d', '-kml']);
    expect(firstElement(doc, 'a').tagName).toBe('wpml:a');
    // The text node decodes to " one <AB> ", the CDATA section adds its characters undecoded, and
    // only the outer white space is trimmed.
    expect(elementText(firstElement(doc, 'c'))).toBe('one <AB> <raw & text>');
    expect(elementText(firstElement(doc, 'a'))).toBe('one <AB> <raw & text>');
    expect(elementText(firstElement(doc, 'd'))).toBe('');
  });

  it.each([
    ['mismatched tags', '<a><b></a></b>', 'end tag </a> does not match <b> (line 1)'],
    ['an unclosed element', '<a>\n<b>\n</b>', 'unclosed element <a> (line 3)'],
    ['two root elements', '<a/><b/>', 'more than one root element'],
    ['no root element', '<?xml version="1.0"?>  ', 'missing root element'],
    ['text after the root', '<a/>junk', 'text outside the root element'],
    ['a document type', '<!DOCTYPE a><a/>', 'document type declarations are not supported'],
    ['an unknown entity', '<a>&nbsp;</a>', 'unknown or malformed entity reference'],
    ['a bare ampersand', '<a>fish & chips</a>', 'unknown or malformed entity reference'],
    ['an unquoted attribute', '<a b=1/>', 'unquoted attribute value in <a>'],
    ['an unclosed comment', '<a><!-- never ends</a>', 'unclosed comment'],
    ['a stray end tag', '</a>', 'end tag </a> without a start tag'],
  ])('refuses %s with a sentence', (_label, text, detail) => {
    // A string given to `toThrow` matches as a substring, so rows may leave out the line number
    // that ends the message.
    expect(() => parseXmlTree(text)).toThrow(`The XML is not well formed: ${detail}`);
  });

  it('walks a very deeply nested document without running out of stack', () => {
    const depth = 100_000;
    const doc = parseXmlTree('<a>'.repeat(depth) + 'deep' + '</a>'.repeat(depth));
    let entered = 0;
    let left = 0;
    walkElements(
      doc,
      () => entered++,
      () => left++,
    );
    expect([entered, left]).toEqual([depth, depth]);
    expect(elementText(firstElement(doc, 'a'))).toBe('deep');
  });
});

describe('elementText', () => {
  it('gives up as soon as the text passes the length it was allowed', () => {
    const doc = parseXmlTree(`<a><b>  12  </b><c>${'9'.repeat(50)}</c></a>`);
    // The limit counts raw characters before trimming: "  12  " is 6 long, within 8.
    expect(elementText(firstElement(doc, 'b'), 8)).toBe('12');
    expect(elementText(firstElement(doc, 'c'), 49)).toBeNull();
    expect(elementText(firstElement(doc, 'c'), 50)).toBe('9'.repeat(50));
  });

  it('gives up once it has walked more nodes than that, even when they hold no text', () => {
    const doc = parseXmlTree(`<a>${'<e/>'.repeat(20)}7</a>`);
    // The 20 empty elements use up the allowance, so the text node, visited as number 21, is
    // refused at 20 and read at 21.
    expect(elementText(firstElement(doc, 'a'), 20)).toBeNull();
    expect(elementText(firstElement(doc, 'a'), 21)).toBe('7');
  });
});

describe('parseXml', () => {
  it('turns a parser failure into a sentence', () => {
    expect(() => parseXml('<kml><Placemark></kml>')).toThrow(/^The XML is not well formed: .+\.$/);
    expect(() => parseXml('')).toThrow('The XML is not well formed: missing root element.');
  });

  it('reads namespaced KML into a DOM', () => {
    const doc = parseXml(
      '<kml xmlns="http://www.opengis.net/kml/2.2"><Placemark><name>A &amp; B</name></Placemark></kml>',
    );
    expect(doc.getElementsByTagName('name')[0].textContent).toBe('A & B');
  });
});

describe('hasXmlDeclarations', () => {
  // Only the opening characters are matched, so an unfinished declaration counts, while the bare
  // word inside a comment does not.
  it.each([
    ['<!DOCTYPE kml>', true],
    ['<!doctype kml>', true],
    ['<!DocType kml>', true],
    ['<kml><!ENTITY x "y"></kml>', true],
    ['<!eNtItY', true],
    ['<kml><!-- DOCTYPE --></kml>', false],
    ['<kml><![CDATA[x]]></kml>', false],
  ])('%s gives %s', (text, expected) => {
    expect(hasXmlDeclarations(text)).toBe(expected);
  });
});
