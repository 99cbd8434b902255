// A 4,000-waypoint mission installed into a DJI Fly placeholder through the machine's real ADB
// server and the ADB stand-in over loopback: backup, write, read-back and rename, as a pilot's
// install does. Loopback has no USB latency, so this is the app's own share of the wait; a phone
// on USB 2 adds about a second per 20 MB moved. Also a plain read of the installed mission. The
// baseline is Debian's `adb push` of the same archive alone (one copy, no backup, no check).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bytesToBase64 } from '../src/formats/base64.js';
import { buildKmz } from '../src/formats/kmz.js';
import { createNodeDjiMission } from '../src/platform/node/adbServer.js';
import { missionKmz, startDjiPhone } from '../test/support/djiPhone.js';
import { startPrivateAdbServer } from '../test/support/privateAdbServer.js';
import { medianMs } from './timing.js';

const ID = '4000aaaa-0000-4000-8000-000000000000';

/** 4,000 waypoints of a lawnmower survey with heights that follow a terrain, so nothing repeats. */
async function surveyKmz(): Promise<Uint8Array> {
  let seed = 7;
  const noise = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648 - 0.5) * 0.00002;
  const waypoints = Array.from({ length: 4000 }, (_, i) => {
    const row = Math.floor(i / 2);
    return {
      latitude: 47.2 + row * 0.00018 + noise(),
      longitude: 8.5 + (i % 2 === row % 2 ? 0 : 0.012) + noise(),
      altitude: 60 + 25 * Math.sin(i / 37) + noise() * 1e5,
    };
  });
  return (await buildKmz({ waypoints, speed: 8, altitude: 60 }, { now: 1_700_000_000_000 })).data;
}

export async function run(): Promise<void> {
  const server = await startPrivateAdbServer();
  const phone = await startDjiPhone();
  try {
    const placeholder = await missionKmz(2);
    phone.addMission(ID, placeholder, Date.UTC(2026, 0, 1));
    await server.connect(phone.daemon.serial);
    const kmz = await surveyKmz();
    const base64 = bytesToBase64(kmz);
    const module = createNodeDjiMission({ env: server.env, serial: phone.daemon.serial });
    try {
      const install = await medianMs(() => module.installMission(ID, base64), { runs: 7, warmup: 1 });
      const kb = (kmz.length / 1024).toFixed(0);
      const dir = mkdtempSync(join(tmpdir(), 'orvik-bench-adb-'));
      const file = join(dir, 'mission.kmz');
      writeFileSync(file, kmz);
      const push = await medianMs(
        () => server.adb('-s', phone.daemon.serial, 'push', file, '/sdcard/Download/mission.kmz'),
        {
          runs: 7,
          warmup: 1,
        },
      );
      rmSync(dir, { recursive: true, force: true });
      console.log(
        `install a 4,000-waypoint mission (${kb} KB) over loopback ADB: ${(install / 1000).toFixed(3)} s (target < 2 s; baseline adb push alone ${(push / 1000).toFixed(3)} s, ${(install / push).toFixed(1)}x)`,
      );
      const read = await medianMs(() => module.readMission(ID), { runs: 7, warmup: 1 });
      console.log(`read it back from DJI Fly's folder: ${(read / 1000).toFixed(3)} s (target < 1 s)`);
    } finally {
      await module.close();
    }
  } finally {
    await server.adb('disconnect', phone.daemon.serial).catch(() => undefined);
    await server.kill();
    await phone.close();
  }
}
