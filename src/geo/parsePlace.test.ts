/*
 * Feeds parsePlace one table of texts it must read and one of texts it must refuse. Accepted rows
 * compare latitude, longitude and zoom; refused rows compare the message with an entry of
 * PLACE_MESSAGES, so rewording an entry breaks no row. Each row is a single call on plain text,
 * with no state carried between rows.
 */
import { describe, expect, it } from 'vitest';
import { PLACE_MESSAGES, PLACE_TEXT_MAX, parsePlace } from './parsePlace.js';

/**
 * The two constants are not interchangeable: 36.8 seconds puts the second latitude at 47.376889,
 * about 0.00001 degrees from 47.3769, which a comparison to 9 decimals tells apart.
 */
const ZURICH = { lat: 47.3769, lng: 8.5417 };
// 47°22'36.8"N 8°32'30.1"E
const ZURICH_DMS = { lat: 47 + 22 / 60 + 36.8 / 3600, lng: 8 + 32 / 60 + 30.1 / 3600 };

describe('parsePlace', () => {
  // Where a link holds two positions, the row makes them differ so that the source shows. The
  // OpenStreetMap marker row must give 47.3769, 8.5417 from the marker but zoom 15 from the hash,
  // whose own centre is 47.0, 8.0.
  it.each<[string, string, { lat: number; lng: number; zoom?: number }]>([
    ['decimal pair', '47.3769, 8.5417', ZURICH],
    ['decimal pair, spaces only', '  47.3769   8.5417 ', ZURICH],
    ['semicolon', '47.3769;8.5417', ZURICH],
    ['southern and western signs', '-33.8688, -70.6693', { lat: -33.8688, lng: -70.6693 }],
    ['hemisphere letters after', '47.3769 N, 8.5417 E', ZURICH],
    ['hemisphere letters before', 'N47.3769 E8.5417', ZURICH],
    ['longitude first by its letter', '8.5417E 47.3769N', ZURICH],
    ['degrees-minutes-seconds', `47°22'36.8"N 8°32'30.1"E`, ZURICH_DMS],
    ['typographic marks', '47°22′36.8″N, 8°32′30.1″E', ZURICH_DMS],
    ['degrees and decimal minutes', `47°22.6133'N 8°32.5017'E`, { lat: 47 + 22.6133 / 60, lng: 8 + 32.5017 / 60 }],
    [
      'DMS south and west',
      `33°52'04"S 151°12'26"W`,
      { lat: -(33 + 52 / 60 + 4 / 3600), lng: -(151 + 12 / 60 + 26 / 3600) },
    ],
    [
      'DMS without letters',
      `-33°52'04" 151°12'26"`,
      { lat: -(33 + 52 / 60 + 4 / 3600), lng: 151 + 12 / 60 + 26 / 3600 },
    ],
    ['DMS spaced, letters', '47 22 36.8 N 8 32 30.1 E', ZURICH_DMS],
    ['Google Maps view', 'https://www.google.com/maps/@47.3769,8.5417,15z', { ...ZURICH, zoom: 15 }],
    [
      'Google Maps place: the pin, not the view',
      'https://www.google.com/maps/place/Z%C3%BCrich/@47.3,8.4,12z/data=!3m1!4b1!4m6!3m5!1s0x0:0x0!8m2!3d47.3769!4d8.5417',
      { ...ZURICH, zoom: 12 },
    ],
    ['Google Maps query', 'https://maps.google.com/?q=47.3769,8.5417', ZURICH],
    ['Google Maps search API', 'https://www.google.com/maps/search/?api=1&query=47.3769%2C8.5417', ZURICH],
    ['Google Maps search path', 'https://www.google.ch/maps/search/47.3769,+8.5417/', ZURICH],
    ['OpenStreetMap map hash', 'https://www.openstreetmap.org/#map=17/47.3769/8.5417', { ...ZURICH, zoom: 17 }],
    [
      'OpenStreetMap marker',
      'https://www.openstreetmap.org/?mlat=47.3769&mlon=8.5417#map=15/47.0/8.0',
      { ...ZURICH, zoom: 15 },
    ],
    ['OpenStreetMap without scheme', 'openstreetmap.org/#map=12/47.3769/8.5417', { ...ZURICH, zoom: 12 }],
    ['geo URI', 'geo:47.3769,8.5417?z=14', { ...ZURICH, zoom: 14 }],
    ['edges of the range', '-90, 180', { lat: -90, lng: 180 }],
  ])('reads %s', (_name, text, expected) => {
    const parsed = parsePlace(text);
    expect(parsed.ok).toBe(true);
    // Only narrows the union for TypeScript; a refused text has already failed on the line above.
    if (!parsed.ok) return;
    expect(parsed.lat).toBeCloseTo(expected.lat, 9);
    expect(parsed.lng).toBeCloseTo(expected.lng, 9);
    // Rows without a zoom expect undefined, so a zoom made up for a plain pair fails here.
    expect(parsed.zoom).toBe(expected.zoom);
  });

  // Rows sharing a message can fail at different steps: "Zürich" stops at its first character,
  // "47.3 8.5 12" gathers three bare numbers, and "47N 8N" yields two good angles that are both
  // latitudes.
  it.each<[string, string, string]>([
    ['nothing', '   ', PLACE_MESSAGES.empty],
    ['a place name', 'Zürich', PLACE_MESSAGES.unreadable],
    ['one number', '47.3769', PLACE_MESSAGES.unreadable],
    ['three numbers', '47.3 8.5 12', PLACE_MESSAGES.unreadable],
    ['latitude past the pole', '91, 8', PLACE_MESSAGES.latitudeRange],
    ['longitude past the date line', '47, 181', PLACE_MESSAGES.longitudeRange],
    ['two latitudes', '47N 8N', PLACE_MESSAGES.unreadable],
    ['60 minutes', `47°60'0"N 8°0'0"E`, PLACE_MESSAGES.minutesRange],
    ['a sign and a letter', '-47 N, 8 E', PLACE_MESSAGES.unreadable],
    ['decimals before minutes', `47.5°30'N 8°E`, PLACE_MESSAGES.unreadable],
    ['a short link', 'https://maps.app.goo.gl/AbCdEf123', PLACE_MESSAGES.shortLink],
    ['a Google link with only a name', 'https://www.google.com/maps/place/Zurich', PLACE_MESSAGES.linkWithoutPlace],
    ['another site', 'https://example.com/@47.3769,8.5417', PLACE_MESSAGES.otherLink],
    ['too long', '1'.repeat(PLACE_TEXT_MAX + 1), PLACE_MESSAGES.tooLong],
  ])('refuses %s with a sentence', (_name, text, message) => {
    // Compares the whole result, so a refusal cannot carry coordinates along with its message.
    expect(parsePlace(text)).toEqual({ ok: false, message });
  });
});
