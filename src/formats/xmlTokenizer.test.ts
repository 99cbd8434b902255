/*
 * Feeds the same kind of XML strings to `parseXmlTree` and `readKmlFeatures`, the two readers
 * built on the shared tokenizer. Text content must come out alike from both, while a document type
 * declaration must stop the first and be passed over by the second. Faults are compared by
 * message, which has to name the line and stay short however long the offending name is.
 */
import { describe, expect, it } from 'vitest';
import { readKmlFeatures } from './kmlReader.js';
import { elementText, localNameOf, parseXmlTree, walkElements, type XmlElement } from './xml.js';

const readMission = (text: string) => parseXmlTree(text);
const readKml = (text: string) => readKmlFeatures(text);
const kmlName = (text: string) => readKmlFeatures(text).features[0]?.properties?.name;

describe('the tokenizer both readers share', () => {
  it('gives both the same text around comments, instructions, CDATA and references', () => {
    // The apostrophes would swallow what follows if comments or instructions were scanned for
    // quotes. The references give "A" (4 * 16 + 1 = 65) and "B" (66), while the "&" and "<c>"
    // inside CDATA stay as written.
    const text =
      '<?xml version="1.0"?><kml><Placemark><name> A &amp; B<!-- c \' --><?pi it\'s?><![CDATA[ <c> & ]]>&#x41;&#66; </name></Placemark></kml>';
    let name: XmlElement | undefined;
    walkElements(parseXmlTree(text), (e) => void (localNameOf(e) === 'name' && (name = e)));
    expect(elementText(name as XmlElement)).toBe('A & B <c> & AB');
    expect(kmlName(text)).toBe(' A & B <c> & AB ');
  });

  const long = 'n'.repeat(1_000_000);
  const cut = `${'n'.repeat(32)}…`;
  // The row ending in a space needs it: the lenient `classify` takes a name that runs into the end
  // of the input for stray text, so no start tag would be reported.
  it.each([
    ['mission', readMission, `<${long}></x>`, `end tag </x> does not match <${cut}>`],
    ['mission', readMission, `<a></${long}>`, `end tag </${cut}> does not match <a>`],
    ['mission', readMission, `<${long}>`, `unclosed element <${cut}>`],
    ['mission', readMission, `<${long} b=1/>`, `unquoted attribute value in <${cut}>`],
    ['KML', readKml, `<kml><${long}></x></kml>`, `end tag </x> does not match <${cut}>`],
    ['KML', readKml, `<kml></${long}>`, `end tag </${cut}> does not match <kml>`],
    ['KML', readKml, `</${long}>`, `end tag </${cut}> without a start tag`],
    ['KML', readKml, `<kml><${long} `, `unclosed start tag <${cut}>`],
    ['KML', readKml, `<kml><${long} a="`, `unclosed attribute value in <${cut}>`],
    ['KML', readKml, `<${long}>`, `unclosed element <${cut}>`],
  ])('the %s reader quotes a few dozen characters of a 1 MB name: %#', (_reader, read, text, detail) => {
    // Stays empty when `read` does not throw, so the pattern check below fails.
    let message = '';
    try {
      read(text);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^The XML is not well formed: .* \(line 1\)\.$/);
    expect(message).toContain(detail);
    expect(message.length).toBeLessThan(120);
  });

  describe('document type declarations: the KML reader skips them, the mission reader refuses them', () => {
    const body = '<kml><Placemark><name>A</name></Placemark></kml>';
    // Each declaration hides a quote, "]" or ">" where a plain search for the end would go wrong.
    it.each([
      ['a processing instruction with an apostrophe', "<!DOCTYPE kml [\n  <?note it's ours?>\n]>"],
      ['a comment with a quote and a bracket', "<!DOCTYPE kml [ <!-- don't ] --> ]>"],
      ['an entity whose value holds ">" and "]"', '<!DOCTYPE kml [ <!ENTITY x "a > ] b"> <!ELEMENT kml ANY> ]>'],
      ['an external identifier holding ">"', '<!DOCTYPE kml SYSTEM "odd>name.dtd">'],
      ['an identifier and a subset', "<!DOCTYPE kml PUBLIC '-//x//y' \"k.dtd\" [ %p; <?pi '?> ]>"],
    ])('%s', (_label, doctype) => {
      const text = `<?xml version="1.0"?>\n${doctype}\n${body}`;
      expect(kmlName(text)).toBe('A');
      expect(() => parseXmlTree(text)).toThrow(
        'The XML is not well formed: document type declarations are not supported (line 2).',
      );
    });

    // The three rows fail in different places of `skipDeclaration`: the loop reaches the end of
    // the text, `closeQuote` finds no second quote, or no "?>" follows. The fault is reported at
    // the "<!DOCTYPE" in each case.
    it.each([
      ['an unclosed subset', `<!DOCTYPE kml [ <!ENTITY x "y"> ${body}`],
      ['an unclosed literal', `<!DOCTYPE kml [ <!ENTITY x "y> ]> ${body}`],
      ['an unclosed instruction in the subset', `<!DOCTYPE kml [ <?pi ]> ${body}`],
    ])('the KML reader still refuses %s', (_label, text) => {
      expect(() => readKmlFeatures(text)).toThrow('The XML is not well formed: unclosed declaration (line 1).');
    });
  });
});
