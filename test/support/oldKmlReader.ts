// The KML reader the import used before the streaming one: an XML DOM (xmldom) converted by
// togeojson. Kept for the tests that check the two agree; the product no longer uses it.

import { kml as kmlToFeatures } from '@tmcw/togeojson';
import type { KmlFeatureCollection } from '../../src/formats/kml.js';
import { localNameOf, walkElements, type XmlNode } from '../../src/formats/xml.js';
import { parseXml } from './xmlDom.js';

/**
 * togeojson splits a track's `gx:coord` text at single spaces, so a pretty-printed one (line breaks,
 * tabs, runs of blanks) turns into NaN values; each is rewritten as its numbers, one space apart.
 */
function tidyTrackCoordinates(doc: Document): void {
  const coords: Element[] = [];
  walkElements(doc as unknown as XmlNode, (element) => {
    if (localNameOf(element) === 'coord') coords.push(element as unknown as Element);
  });
  for (const element of coords) {
    const text = element.textContent ?? '';
    const tidy = text.trim().split(/\s+/).join(' ');
    if (tidy !== text) element.textContent = tidy;
  }
}

export function oldKmlStringToGeoJSON(text: string): KmlFeatureCollection {
  const doc = parseXml(text);
  tidyTrackCoordinates(doc);
  return kmlToFeatures(doc) as KmlFeatureCollection;
}
