import type { DocumentFolder, DocumentStorage } from './context';

/** Documents kept in the Origin Private File System. */
export class OpfsDocumentStorage implements DocumentStorage {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory()) {}

  async folder(name: string): Promise<DocumentFolder> {
    const root = await this.root();
    return new OpfsFolder(await root.getDirectoryHandle(name, { create: true }));
  }
}

/** Files being written carry this suffix until they are complete; they are never listed. */
const PARTIAL = '.partial';

type MovableHandle = FileSystemFileHandle & { move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void> };

class OpfsFolder implements DocumentFolder {
  constructor(private readonly dir: FileSystemDirectoryHandle) {}

  /** Writes to a temporary file first and moves it into place, so `name` is whole or untouched. */
  async write(name: string, data: Blob): Promise<void> {
    const temporary = `${name}.${crypto.randomUUID()}${PARTIAL}`;
    const handle: MovableHandle = await this.dir.getFileHandle(temporary, { create: true });
    try {
      const writable = await handle.createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      if (typeof handle.move === 'function') await this.moveIntoPlace(handle, name);
      else await this.copyIntoPlace(handle, name);
    } finally {
      await this.dir.removeEntry(temporary).catch(() => undefined);
    }
  }

  async read(name: string): Promise<Blob> {
    return (await this.dir.getFileHandle(name)).getFile();
  }

  async remove(name: string): Promise<void> {
    await this.dir.removeEntry(name).catch((error: unknown) => {
      if ((error as { name?: string } | null)?.name !== 'NotFoundError') throw error;
    });
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    for await (const key of (this.dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (!key.endsWith(PARTIAL)) names.push(key);
    }
    return names;
  }

  private async moveIntoPlace(handle: MovableHandle, name: string): Promise<void> {
    try {
      await handle.move?.(this.dir, name);
    } catch {
      // Browsers that refuse to move onto an existing file: drop the old copy, then move.
      await this.dir.removeEntry(name).catch(() => undefined);
      await handle.move?.(this.dir, name);
    }
  }

  private async copyIntoPlace(handle: FileSystemFileHandle, name: string): Promise<void> {
    const complete = await handle.getFile();
    const target = await this.dir.getFileHandle(name, { create: true });
    // A writable stream changes the file only when it is closed, so a failure leaves the old copy.
    const writable = await target.createWritable();
    try {
      await writable.write(complete);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }
}
