/*
 * Runs `OpfsDocumentStorage` on an in-memory directory to check that documents are replaced whole,
 * survive a failed write and are listed without partial files. Each test gets its folder from
 * `folderIn`, then compares what the folder's methods return with the `files` map beneath. Handles
 * look their blob up in that map by name at each call, so a test can plant a file or turn on
 * failure midway.
 */
import { describe, expect, it } from 'vitest';
import { OpfsDocumentStorage } from './document-storage';

// A small stand-in for an OPFS folder: a writable stream changes a file only when it is closed,
// as browsers do; `move` may be missing (older browsers) or refuse an existing target.
class FakeDirectory {
  readonly files = new Map<string, Blob>();
  readonly folders = new Map<string, FakeDirectory>();
  /** Makes every write fail, as a full disk would. */
  failWrite = false;
  constructor(private readonly moveMode: 'overwrite' | 'refuse-existing' | 'absent' = 'overwrite') {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    let folder = this.folders.get(name);
    if (!folder) {
      if (!options?.create) throw new DOMException(name, 'NotFoundError');
      // The subfolder takes over the move mode, so the mode given to the root governs the folder
      // that holds the documents. `failWrite` is not passed on and must be set on the subfolder
      // itself.
      folder = new FakeDirectory(this.moveMode);
      this.folders.set(name, folder);
    }
    return folder;
  }

  async getFileHandle(name: string, options?: { create?: boolean }) {
    if (!this.files.has(name)) {
      if (!options?.create) throw new DOMException(name, 'NotFoundError');
      // Creating a handle adds an empty file at once, before anything is written, so a write that
      // fails later leaves this entry behind unless it is removed.
      this.files.set(name, new Blob([]));
    }
    return this.handle(name);
  }

  async removeEntry(name: string) {
    if (!this.files.delete(name)) throw new DOMException(name, 'NotFoundError');
  }

  async *keys() {
    // Goes through a copy of the names, so files added or removed during a listing do not disturb
    // it.
    yield* [...this.files.keys()];
  }

  private handle(initial: string) {
    // `name` changes when the file is moved, so the same handle goes on reading and writing the
    // file under its new name.
    let name = initial;
    const dir = this;
    const handle: Record<string, unknown> = {
      async getFile() {
        const blob = dir.files.get(name);
        if (!blob) throw new DOMException(name, 'NotFoundError');
        return blob;
      },
      async createWritable() {
        // Data gathers here and reaches the map only in `close`, which replaces the whole blob; a
        // failed or aborted write leaves the file as it was.
        const parts: BlobPart[] = [];
        return {
          async write(data: Blob) {
            if (dir.failWrite) throw new DOMException('disk full', 'QuotaExceededError');
            parts.push(data);
          },
          async close() {
            dir.files.set(name, new Blob(parts));
          },
          async abort() {},
        };
      },
    };
    // In 'absent' mode the handle has no `move` property at all, rather than one that throws, so
    // code that looks for the method finds it missing.
    if (this.moveMode !== 'absent') {
      handle.move = async (_parent: unknown, target: string) => {
        if (dir.moveMode === 'refuse-existing' && dir.files.has(target)) throw new DOMException(target, 'InvalidModificationError');
        const blob = dir.files.get(name) as Blob;
        // The old name goes before the target is set; the other way round, a move onto its own
        // name would lose the file.
        dir.files.delete(name);
        dir.files.set(target, blob);
        name = target;
      };
    }
    return handle;
  }
}

async function folderIn(root: FakeDirectory) {
  return new OpfsDocumentStorage(async () => root as unknown as FileSystemDirectoryHandle).folder('tavrel');
}

describe('OpfsDocumentStorage', () => {
  it.each(['overwrite', 'refuse-existing', 'absent'] as const)(
    'replaces a file whole and leaves no temporary file behind (move: %s)',
    async (moveMode) => {
      const root = new FakeDirectory(moveMode);
      const folder = await folderIn(root);
      await folder.write('answer.pdf', new Blob(['%PDF first']));
      await folder.write('answer.pdf', new Blob(['%PDF second']));
      await folder.write('Group 4.pdf', new Blob(['%PDF g4']));
      // Looks at the map itself, because `list()` leaves partial files out and would hide one left
      // behind.
      expect([...(root.folders.get('tavrel')?.files.keys() ?? [])].sort()).toEqual(['Group 4.pdf', 'answer.pdf']);
      expect(await (await folder.read('answer.pdf')).text()).toBe('%PDF second');
      expect(await folder.list()).toEqual(expect.arrayContaining(['answer.pdf', 'Group 4.pdf']));
    },
  );

  it('reuses an existing folder with its documents', async () => {
    const root = new FakeDirectory();
    await (await folderIn(root)).write('old.pdf', new Blob(['%PDF old']));
    const again = await folderIn(root);
    expect(await again.list()).toEqual(['old.pdf']);
  });

  it('keeps the earlier copy when a write fails half-way', async () => {
    const root = new FakeDirectory();
    const folder = await folderIn(root);
    await folder.write('answer.pdf', new Blob(['%PDF whole']));
    // The flag goes on the 'tavrel' folder after the first write has succeeded, so only the
    // replacement fails.
    const dir = root.folders.get('tavrel') as FakeDirectory;
    dir.failWrite = true;
    await expect(folder.write('answer.pdf', new Blob(['%PDF torn']))).rejects.toThrow('disk full');
    expect(await (await folder.read('answer.pdf')).text()).toBe('%PDF whole');
    expect([...dir.files.keys()]).toEqual(['answer.pdf']);
  });

  it('does not list a file still being written', async () => {
    const root = new FakeDirectory();
    const folder = await folderIn(root);
    await folder.write('a.pdf', new Blob(['%PDF a']));
    root.folders.get('tavrel')?.files.set('b.pdf.1234.partial', new Blob(['%PD']));
    expect(await folder.list()).toEqual(['a.pdf']);
  });
});
