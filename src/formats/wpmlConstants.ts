// Names fixed by the DJI WPML mission archive.

export const KMZ_TEMPLATE_PATH = 'wpmz/template.kml';
export const KMZ_WAYLINES_PATH = 'wpmz/waylines.wpml';

/** OGC KML 2.2. */
export const KML_NS = 'http://www.opengis.net/kml/2.2';
/** DJI WPML 1.0.2. */
export const WPML_NS = 'http://www.dji.com/wpmz/1.0.2';
