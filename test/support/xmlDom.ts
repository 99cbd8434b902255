// The DOM parser the old KML reader used (test/support/oldKmlReader.ts), in a module of its own.

import { DOMParser } from '@xmldom/xmldom';

function cleanParserMessage(message: string): string {
  const text = message.replace(/^\[xmldom [^\]]*\]\s*/, '').trim();
  return text.endsWith('.') ? text : `${text}.`;
}

/**
 * Parses XML text (MIME type "text/xml"). Fails with "The XML is not well formed: ..." when the
 * parser gives up; lesser complaints (an unknown entity, a stray ampersand) are tolerated, as other
 * KML readers tolerate them, and nothing is logged.
 */
export function parseXml(text: string): Document {
  const parser = new DOMParser({ locator: false, onError: () => undefined });
  try {
    return parser.parseFromString(text, 'text/xml') as unknown as Document;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`The XML is not well formed: ${cleanParserMessage(message)}`);
  }
}
