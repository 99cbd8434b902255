/*
 * Exercises `NodeDocumentFolder` on a real temporary directory, often checking the disk directly
 * instead of through the class under test. The tests share `dir`, which is made anew before each
 * one and removed afterwards. Besides plain reads and writes they cover refused names, failed
 * writes, a writer process killed while it works, and the sweep of temporary files that the first
 * operation on an instance starts.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeDocumentFolder } from './documentFolder.js';
import { STALE_TEMPORARY_MS } from './temporaryFiles.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-folder-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('NodeDocumentFolder', () => {
  it('writes, reads, replaces and deletes whole files', async () => {
    const folder = new NodeDocumentFolder(dir);
    expect(await folder.read('orvik-draft-0.json')).toBeNull();
    expect(await folder.exists('orvik-draft-0.json')).toBe(false);

    await folder.write('orvik-draft-0.json', 'first — ümlaut 🚁');
    expect(await folder.exists('orvik-draft-0.json')).toBe(true);
    expect(await folder.read('orvik-draft-0.json')).toBe('first — ümlaut 🚁');

    await folder.write('orvik-draft-0.json', '2');
    expect(await readFile(join(dir, 'orvik-draft-0.json'), 'utf8')).toBe('2');

    await folder.delete('orvik-draft-0.json');
    // Deleting again meets ENOENT, which `delete` takes as already done, so this call must resolve
    // too.
    await folder.delete('orvik-draft-0.json');
    expect(await folder.exists('orvik-draft-0.json')).toBe(false);
    expect(await readdir(dir)).toEqual([]);
  });

  it('creates its folder on the first write', async () => {
    const folder = new NodeDocumentFolder(join(dir, 'a', 'b'));
    expect(await folder.read('x.json')).toBeNull();
    await folder.write('x.json', '{}');
    expect(await readFile(join(dir, 'a', 'b', 'x.json'), 'utf8')).toBe('{}');
  });

  it.each(['../escape.json', '/etc/passwd', 'a/b.json', '.hidden', '', 'x\u0000.json'])(
    'refuses the file name %j without touching the disk',
    async (name) => {
      // `inner` does not exist yet. The name is checked before the sweep and before `mkdir`, so a
      // refused write must not create it, and the listing of its parent stays empty.
      const folder = new NodeDocumentFolder(join(dir, 'inner'));
      await expect(folder.write(name, 'x')).rejects.toThrow('is not a valid file name.');
      await expect(folder.read(name)).rejects.toThrow('is not a valid file name.');
      expect(await readdir(dir)).toEqual([]);
    },
  );

  it('reports a failed write as a sentence and leaves no temporary file behind', async () => {
    const folder = new NodeDocumentFolder(dir);
    // A folder holding the document's name lets the temporary file be written but makes the rename
    // fail. `exists` still answers false afterwards, because it asks for a regular file.
    await mkdir(join(dir, 'orvik-projects-0.json'));
    await expect(folder.write('orvik-projects-0.json', 'data')).rejects.toThrow(
      /^Could not save orvik-projects-0\.json: .+\.$/,
    );
    expect(await readdir(dir)).toEqual(['orvik-projects-0.json']);
    expect(await folder.exists('orvik-projects-0.json')).toBe(false);
  });

  it('fails readably when its folder is missing and may not be created', async () => {
    // Without `create` no `mkdir` is tried, so opening the temporary file gives ENOENT and the
    // write fails. `read` turns the same code into null.
    const folder = new NodeDocumentFolder(join(dir, 'gone'), { create: false });
    await expect(folder.write('x.json', '1')).rejects.toThrow(
      'Could not save x.json: the folder does not exist (ENOENT).',
    );
    expect(await folder.read('x.json')).toBeNull();
  });

  it('leaves the old or the new file whole when the writing process is killed mid-write', async () => {
    // The child script lives in the temporary directory, where a relative import would not find
    // the module, so it gets an absolute file URL.
    const modulePath = pathToFileURL(fileURLToPath(new URL('./documentFolder.ts', import.meta.url))).href;
    const size = 4_000_000;
    const child = join(dir, 'writer.mts');
    // The child alternates two texts of equal length without end. It prints `go` once the write
    // with `i === 1` is done, so `slot.json` is already in place whenever the kill comes.
    await writeFile(
      child,
      `import { NodeDocumentFolder } from ${JSON.stringify(modulePath)};
const folder = new NodeDocumentFolder(${JSON.stringify(join(dir, 'docs'))});
const texts = ['a'.repeat(${size}), 'b'.repeat(${size})];
for (let i = 0; ; i++) { await folder.write('slot.json', texts[i % 2]); if (i === 1) process.stdout.write('go'); }
`,
    );
    // Different delays let the kill land at different points of the write loop.
    for (const delay of [5, 40, 120]) {
      const proc = spawn(process.execPath, ['--import', 'tsx', child], { stdio: ['ignore', 'pipe', 'pipe'] });
      let errors = '';
      proc.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      await new Promise<void>((resolve, reject) => {
        proc.stdout.once('data', () => resolve());
        proc.once('exit', (code) => reject(new Error(`writer exited early with ${code}: ${errors}`)));
      });
      await new Promise((r) => setTimeout(r, delay));
      // The listener is attached before the kill so that the exit event cannot be missed.
      const exited = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGKILL');
      await exited;
      const text = await readFile(join(dir, 'docs', 'slot.json'), 'utf8');
      expect(text.length).toBe(size);
      // The length check catches a cut-off file; this one catches a file of the right length that
      // mixes both texts.
      expect(text === 'a'.repeat(size) || text === 'b'.repeat(size)).toBe(true);
    }
    // The next folder on the same directory clears what the killed writers left.
    await new NodeDocumentFolder(join(dir, 'docs')).read('slot.json');
    expect(await readdir(join(dir, 'docs'))).toEqual(['slot.json']);
  }, 30_000);

  it('removes only its own family\u2019s stale temporary files when it opens', async () => {
    const ended = spawn(process.execPath, ['-e', '']);
    // Waiting for the exit gives a process id whose owner has ended, which marks its temporary
    // file as abandoned whatever its age.
    const gonePid = await new Promise<number>((resolve) => ended.once('exit', () => resolve(ended.pid as number)));
    const names = {
      ofEndedWriter: `.orvik-${gonePid}-0123456789ab.tmp`,
      oldOfLiveWriter: `.orvik-${process.pid}-00000000000a.tmp`,
      freshOfLiveWriter: `.orvik-${process.pid}-00000000000b.tmp`,
      otherDotFile: `.orvik-${gonePid}-notours.tmp`,
      oldNamingOfAnotherTool: '.orvik-projects-0.json.0123456789ab.tmp',
    };
    for (const name of Object.values(names)) await writeFile(join(dir, name), 'x');
    await writeFile(join(dir, 'orvik-projects-0.json'), '{}');
    // One second past the limit, so the file of this still running process goes by its age alone,
    // while its fresh sibling stays.
    const old = new Date(Date.now() - STALE_TEMPORARY_MS - 1000);
    await utimes(join(dir, names.oldOfLiveWriter), old, old);

    const folder = new NodeDocumentFolder(dir);
    // The constructor does not touch the disk; this first call starts the sweep and waits for it.
    expect(await folder.exists('orvik-projects-0.json')).toBe(true);
    expect((await readdir(dir)).sort()).toEqual(
      [names.freshOfLiveWriter, names.otherDotFile, names.oldNamingOfAnotherTool, 'orvik-projects-0.json'].sort(),
    );
  });

  it('writes a file whose name is as long as the folder allows', async () => {
    const folder = new NodeDocumentFolder(dir);
    // 195 letters and `.json` make 200 characters. The temporary name is not built from the
    // target's, so a long name does not lengthen it.
    const name = `${'n'.repeat(195)}.json`;
    await folder.write(name, 'long');
    expect(await readFile(join(dir, name), 'utf8')).toBe('long');
  });
});
