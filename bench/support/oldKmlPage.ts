// Bundled into a benchmark page: the old KML reader on the page's own thread, as imports ran before.
import { oldKmlStringToGeoJSON } from '../../test/support/oldKmlReader.js';

(window as unknown as { __oldKml: (text: string) => number }).__oldKml = (text) =>
  oldKmlStringToGeoJSON(text).features.length;
