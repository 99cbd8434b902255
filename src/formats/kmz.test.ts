/*
 * Checks the archives of buildKmz and exportKmz in two ways: unpacked and compared with what
 * buildWpml returns for the same input and time, and read raw through localEntries for entry
 * order, method and compressed bytes. Most builds get the fixed NOW, because the time shows in the
 * file name and the entry dates.
 */
import { deflateSync, strFromU8, strToU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { base64ToBytes } from './base64.js';
import { buildKmz, exportKmz } from './kmz.js';
import { buildWpml, type WpmlMissionInput } from './wpml.js';
import { KMZ_TEMPLATE_PATH, KMZ_WAYLINES_PATH } from './wpmlConstants.js';

const NOW = new Date(2024, 4, 17, 9, 30, 12);

/**
 * Latitude grows steadily while longitude repeats every 20 points and altitude every 7: index 25
 * gives 46.0025, 7.001 and 44.
 */
function route(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    lat: 46 + i * 0.0001,
    lng: 7 + (i % 20) * 0.0002,
    altitude: 40 + (i % 7),
  }));
}

const MISSION: WpmlMissionInput = { author: 'Zürich ✈ survey', speed: 6.5, takePhoto: true, waypoints: route(200) };

interface LocalEntry {
  name: string;
  method: number;
  data: Uint8Array;
}

/** Local file entries of a ZIP, read straight from the bytes. */
function localEntries(zip: Uint8Array): LocalEntry[] {
  // The offset and length matter when the array is a window into a larger buffer; without them,
  // positions would count from that buffer's start.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const out: LocalEntry[] = [];
  let at = 0;
  // Each local header opens with this signature. The central directory after the last entry has a
  // different one, which ends the loop.
  while (view.getUint32(at, true) === 0x04034b50) {
    const method = view.getUint16(at + 8, true);
    // This is the compressed size, needed to reach the next header. It works only if the writer
    // fills it in here rather than in a descriptor after the data.
    const size = view.getUint32(at + 18, true);
    const nameLength = view.getUint16(at + 26, true);
    const extraLength = view.getUint16(at + 28, true);
    const name = strFromU8(zip.subarray(at + 30, at + 30 + nameLength));
    // The fixed part of the header is 30 bytes, followed by the name and the extra field, both of
    // variable length.
    const start = at + 30 + nameLength + extraLength;
    out.push({ name, method, data: zip.subarray(start, start + size) });
    at = start + size;
  }
  return out;
}

describe('buildKmz', () => {
  it('packs exactly the two documents, DEFLATE level 6, as UTF-8', async () => {
    const kmz = await buildKmz(MISSION, { now: NOW });
    expect(kmz.zipType).toBe('uint8array');
    expect(kmz.data).toBeInstanceOf(Uint8Array);
    const docs = buildWpml(MISSION, { now: NOW });
    expect(kmz).toMatchObject(docs);

    const files = unzipSync(kmz.data);
    expect(Object.keys(files)).toEqual([KMZ_TEMPLATE_PATH, KMZ_WAYLINES_PATH]);
    expect(strFromU8(files[KMZ_TEMPLATE_PATH])).toBe(docs.templateKml);
    expect(strFromU8(files[KMZ_WAYLINES_PATH])).toBe(docs.waylinesWpml);
    // Joined as text, the bytes can be searched for the run 195,188 without relying on the decoder
    // used above.
    expect(Array.from(files[KMZ_TEMPLATE_PATH]).join()).toContain([0xc3, 0xbc].join()); // ü as UTF-8

    const entries = localEntries(kmz.data);
    // Method 8 is DEFLATE; a stored entry would show 0.
    expect(entries.map((e) => [e.name, e.method])).toEqual([
      [KMZ_TEMPLATE_PATH, 8],
      [KMZ_WAYLINES_PATH, 8],
    ]);
    const waylines = strToU8(docs.waylinesWpml);
    // Equal bytes can be expected only while the default packer compresses with fflate, since
    // another encoder may differ at the same level.
    expect(entries[1].data).toEqual(deflateSync(waylines, { level: 6 }));
    // The comparison tells levels apart on this text.
    expect(entries[1].data).not.toEqual(deflateSync(waylines, { level: 1 }));
    expect(entries[1].data).not.toEqual(deflateSync(waylines, { level: 9 }));
  });

  it('gives base64 text of the same archive, and the same bytes for the same time', async () => {
    const bytes = await buildKmz(MISSION, { now: NOW });
    // The same moment as a number instead of a Date must lead to identical bytes.
    const again = await buildKmz(MISSION, { now: NOW.getTime() });
    const text = await buildKmz(MISSION, { now: NOW, zipType: 'base64' });
    expect(text.zipType).toBe('base64');
    expect(typeof text.data).toBe('string');
    expect(text.data).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(again.data).toEqual(bytes.data);
    expect(base64ToBytes(text.data)).toEqual(bytes.data);
    expect(text.filename).toBe(`DJI_Mission_${NOW.getTime()}.kmz`);
  });

  // Both times fall outside 1980 to 2099, so the entries get the substitute date while the file
  // name keeps the real time. Zero also shows that a falsy time is not taken as missing.
  it.each([0, Date.UTC(2150, 0, 1)])('packs missions whose time a ZIP date cannot hold (%s)', async (now) => {
    const kmz = await buildKmz(MISSION, { now });
    expect(kmz.filename).toBe(`DJI_Mission_${now}.kmz`);
    expect(strFromU8(unzipSync(kmz.data)[KMZ_WAYLINES_PATH])).toBe(kmz.waylinesWpml);
  });

  it("passes the writer's failures through", async () => {
    // An Error object makes toThrow compare the whole message, where a string would accept a part
    // of it.
    await expect(buildKmz({ waypoints: [{ lat: 1, lng: 2 }] })).rejects.toThrow(new Error('Need at least 2 waypoints'));
    await expect(buildKmz(undefined, { zipType: 'base64' })).rejects.toThrow(new Error('Need at least 2 waypoints'));
    await expect(
      buildKmz({
        waypoints: [
          { lat: 1, lng: 2 },
          { lat: 100, lng: 2 },
        ],
      }),
    ).rejects.toThrow(new Error('Waypoint 2 is outside valid coordinate bounds.'));
  });
});

describe('exportKmz', () => {
  it("replaces the record's waypoints by the given list", async () => {
    const given = route(3);
    // The record holds 50 waypoints, so a count of 3 can only come from the separate list.
    const kmz = await exportKmz(given, { ...MISSION, waypoints: route(50) }, { now: NOW, zipType: 'base64' });
    expect(kmz.waypointCount).toBe(3);
    expect(kmz).toMatchObject(buildWpml({ ...MISSION, waypoints: given }, { now: NOW }));
    expect(kmz.zipType).toBe('base64');
  });

  it('works without a record or options', async () => {
    const kmz = await exportKmz(route(2));
    expect(kmz.zipType).toBe('uint8array');
    expect(kmz.waylinesWpml).toContain('<wpml:autoFlightSpeed>5</wpml:autoFlightSpeed>');
    // A null list still replaces the 200 waypoints of the record instead of falling back to them.
    await expect(exportKmz(null, MISSION)).rejects.toThrow(new Error('Need at least 2 waypoints'));
  });
});
