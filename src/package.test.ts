// The installable package as another project gets it: built, packed with `npm pack`, installed from
// the tarball into an empty folder (offline, from npm's cache, at the versions of our lockfile),
// then imported by name in plain Node, typechecked by name, and its `orvik` command run.
// The build goes to a folder of its own, so the bundle other tests run is never rewritten under them.

import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildKmz } from './formats/kmz.js';
import { planSurvey } from './planning/survey.js';
import { zlibZipPacker } from './platform/node/zlibZipPacker.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  version: string;
  dependencies: Record<string, string>;
  bin: Record<string, string>;
  overrides?: Record<string, string>;
};
const TSC = join(root, 'node_modules/typescript/bin/tsc');

interface Outcome {
  status: number | null;
  stdout: string;
  stderr: string;
}

// Run under `npm test`, the environment names the outer npm's project (its folder, package and
// script); the inner npm must see only its own folder. Its other settings (the cache) stay.
const env = Object.fromEntries(
  Object.entries(process.env).filter(([key]) => !/^npm_(config_local_prefix|package_|lifecycle_|command)/i.test(key)),
);

function run(command: string, args: string[], cwd: string): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(command, args, { cwd, env, timeout: 120_000, encoding: 'utf8' }, (error, stdout, stderr) => {
      const status = error ? (typeof error.code === 'number' ? error.code : null) : 0;
      resolve({ status, stdout, stderr });
    });
  });
}

async function ok(command: string, args: string[], cwd: string): Promise<string> {
  const outcome = await run(command, args, cwd);
  if (outcome.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${outcome.status}):\n${outcome.stderr}${outcome.stdout}`);
  }
  return outcome.stdout;
}

/**
 * The lockfile of a project whose only dependency is the tarball: our lockfile's entries for the
 * packages the app runs with (not those only its development needs), so npm installs the very
 * versions it tested with, from its cache and without asking the registry.
 */
function consumerLock(tarball: string): object {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { dev?: boolean }>;
  };
  const packages: Record<string, unknown> = {
    '': { name: 'consumer', dependencies: { 'orvik-planner': `file:${tarball}` } },
    'node_modules/orvik-planner': {
      version: pkg.version,
      resolved: `file:${tarball}`,
      dependencies: pkg.dependencies,
      bin: pkg.bin,
    },
  };
  for (const [path, entry] of Object.entries(lock.packages)) if (path !== '' && !entry.dev) packages[path] = entry;
  return { name: 'consumer', lockfileVersion: 3, requires: true, packages };
}

// A field of about 380 m by 330 m near Zurich, planned with 40 m between rows.
const FIELD = {
  type: 'Polygon',
  coordinates: [
    [
      [8.54, 47.37],
      [8.545, 47.37],
      [8.545, 47.373],
      [8.54, 47.373],
      [8.54, 47.37],
    ],
  ],
};
const MISSION_TIME = Date.UTC(2025, 4, 1, 12);

const USE_BY_NAME = `
import { planSurvey, buildKmz } from 'orvik-planner';
import { zlibZipPacker } from 'orvik-planner/node';
const route = planSurvey({ polygon: ${JSON.stringify(FIELD)}, spacingMeters: 40 });
const kmz = await buildKmz({ waypoints: route.waypoints, altitude: 60 }, { packer: zlibZipPacker, now: ${MISSION_TIME} });
console.log(JSON.stringify({ route, kmz: Buffer.from(kmz.data).toString('base64'), filename: kmz.filename }));
`;

// Types are real when a wrong use fails: an \`any\` would let the marked line through, and the
// unused marker would then fail the check.
const TYPED_USE = `
import { buildKmz, planSurvey, type PlannedRoute } from 'orvik-planner';
import { NodeDocumentFolder, zlibZipPacker } from 'orvik-planner/node';
const route: PlannedRoute = planSurvey({ polygon: null });
// @ts-expect-error the distance is a number
const wrong: string = route.distanceMeters;
const packed: Promise<{ waypointCount: number; data: Uint8Array }> = buildKmz(
  { waypoints: route.waypoints },
  { packer: zlibZipPacker },
);
const stored: Promise<string | null> = new NodeDocumentFolder('missions').read('field.json');
export { packed, stored, wrong };
`;

let work: string;
let consumer: string;
let packedFiles: string[];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'orvik-package-'));
  const staging = join(work, 'staging');
  consumer = join(work, 'consumer');
  mkdirSync(join(staging, 'bin'), { recursive: true });
  mkdirSync(consumer);
  for (const file of ['package.json', 'README.md', 'bin/orvik.js']) copyFileSync(join(root, file), join(staging, file));
  await ok(process.execPath, [join(root, 'scripts/buildPackage.mjs'), '--out', join(staging, 'dist')], root);

  const packed = JSON.parse(
    await ok('npm', ['pack', '--json', '--ignore-scripts', '--pack-destination', work], staging),
  );
  const [{ filename, files }] = packed as [{ filename: string; files: { path: string }[] }];
  packedFiles = files.map((f) => f.path);
  copyFileSync(join(work, filename), join(consumer, filename));

  // Our overrides hold only in our own tree, so the consumer states them too: without them, our
  // lockfile's versions would not be the ones its dependencies ask for.
  writeFileSync(
    join(consumer, 'package.json'),
    JSON.stringify({
      name: 'consumer',
      private: true,
      type: 'module',
      dependencies: { 'orvik-planner': `file:${filename}` },
      ...(pkg.overrides ? { overrides: pkg.overrides } : {}),
    }),
  );
  writeFileSync(join(consumer, 'package-lock.json'), JSON.stringify(consumerLock(filename)));
  await ok('npm', ['ci', '--offline', '--ignore-scripts', '--no-audit', '--no-fund', '--loglevel=error'], consumer);
}, 180_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the installable package', () => {
  it('ships the built entries, their declarations, the command and nothing of the sources', () => {
    expect(packedFiles).toEqual(
      expect.arrayContaining([
        'package.json',
        'README.md',
        'bin/orvik.js',
        'dist/lib/index.js',
        'dist/lib/index.d.ts',
        'dist/lib/platform/node/index.js',
        'dist/lib/platform/node/index.d.ts',
        'dist/cli/main.js',
      ]),
    );
    expect(
      packedFiles.filter((path) => !/^(bin|dist\/lib|dist\/cli)\/|^package\.json$|^README\.md$/.test(path)),
    ).toEqual([]);
    expect(packedFiles.filter((path) => path.endsWith('.ts') && !path.endsWith('.d.ts'))).toEqual([]);
  });

  it('imports by name in plain Node and plans and packs as the sources do', async () => {
    writeFileSync(join(consumer, 'use.mjs'), USE_BY_NAME);
    const printed = JSON.parse(await ok(process.execPath, ['use.mjs'], consumer));
    const route = planSurvey({ polygon: FIELD, spacingMeters: 40 });
    const kmz = await buildKmz(
      { waypoints: route.waypoints, altitude: 60 },
      { packer: zlibZipPacker, now: MISSION_TIME },
    );
    expect(route.waypoints.length).toBeGreaterThanOrEqual(8);
    expect(printed.route).toEqual(JSON.parse(JSON.stringify(route)));
    expect(printed.filename).toBe(kmz.filename);
    expect(Buffer.from(printed.kmz, 'base64').equals(Buffer.from(kmz.data))).toBe(true);
  }, 30_000);

  it('typechecks a use by name against its declarations', async () => {
    writeFileSync(join(consumer, 'typed.ts'), TYPED_USE);
    writeFileSync(
      join(consumer, 'tsconfig.json'),
      JSON.stringify({
        compilerOptions: {
          target: 'ES2022',
          module: 'NodeNext',
          moduleResolution: 'NodeNext',
          strict: true,
          noEmit: true,
          skipLibCheck: true,
          types: [],
        },
        files: ['typed.ts'],
      }),
    );
    const checked = await run(process.execPath, [TSC, '-p', 'tsconfig.json'], consumer);
    expect(checked.stdout + checked.stderr).toBe('');
    expect(checked.status).toBe(0);

    // The same check fails on a name the package does not export.
    writeFileSync(join(consumer, 'typed.ts'), `${TYPED_USE}\nimport { notExported } from 'orvik-planner';\n`);
    const refused = await run(process.execPath, [TSC, '-p', 'tsconfig.json'], consumer);
    expect(refused.status).not.toBe(0);
    expect(refused.stdout).toMatch(/notExported/);
  }, 60_000);

  // The package holds no TypeScript sources, so a command that runs at all ran from its bundle.
  it('runs the installed `orvik` command from its bundle', async () => {
    const orvik = join(consumer, 'node_modules/.bin/orvik');
    expect((await ok(orvik, ['--version'], consumer)).trim()).toBe(`orvik ${pkg.version}`);
    const fixture = join(root, 'test/fixtures/kml/equal-polygons.kml');
    await ok(orvik, ['plan', fixture, '-o', 'field.kmz'], consumer);
    expect(readFileSync(join(consumer, 'field.kmz')).subarray(0, 2).toString('latin1')).toBe('PK');
  }, 30_000);
});
