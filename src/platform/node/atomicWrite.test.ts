/*
 * Runs `writeFileAtomic` against a real directory and judges it by reading that directory back. A
 * new folder is made before each test and removed after it, so a listing of the folder shows any
 * temporary file a write left behind.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic } from './atomicWrite.js';

describe('writeFileAtomic', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orvik-atomic-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('replaces a file whole and leaves nothing else in the folder', async () => {
    const path = join(folder, 'mission.kmz');
    await writeFile(path, 'old');
    await writeFileAtomic(path, new Uint8Array([1, 2, 3]));
    expect([...(await readFile(path))]).toEqual([1, 2, 3]);
    // The second write replaces an existing file again, this time with a string instead of bytes.
    await writeFileAtomic(path, 'text');
    expect(await readFile(path, 'utf8')).toBe('text');
    expect(await readdir(folder)).toEqual(['mission.kmz']);
  });

  it('makes a new file with the mode asked for', async () => {
    const path = join(folder, 'orvik-draft-0.json');
    await writeFileAtomic(path, '{}', { mode: 0o600 });
    // The mask drops the file type bits that `stat` also puts in `mode`. A usual umask such as 022
    // takes nothing from 0o600.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });

  it('throws the system error and removes its temporary file when the rename fails', async () => {
    // A folder in the way of the name: the rename over it fails after the data was written.
    const path = join(folder, 'taken');
    await mkdir(path);
    // The file inside lets the last check show that the failed rename left the folder's content
    // alone.
    await writeFile(join(path, 'inside'), 'kept');
    await expect(writeFileAtomic(path, 'new')).rejects.toMatchObject({
      code: expect.stringMatching(/^(EISDIR|ENOTEMPTY|EEXIST)$/),
    });
    expect(await readdir(folder)).toEqual(['taken']);
    expect(await readFile(join(path, 'inside'), 'utf8')).toBe('kept');
  });
});
