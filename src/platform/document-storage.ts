import type { DocumentFolder, DocumentStorage } from './context';

/** Documents kept in the Origin Private File System. */
export class OpfsDocumentStorage implements DocumentStorage {
  async folder(name: string): Promise<DocumentFolder> {
    const root = await navigator.storage.getDirectory();
    return new OpfsFolder(await root.getDirectoryHandle(name, { create: true }));
  }
}

class OpfsFolder implements DocumentFolder {
  constructor(private readonly dir: FileSystemDirectoryHandle) {}

  async write(name: string, data: Blob): Promise<void> {
    const file = await this.dir.getFileHandle(name, { create: true });
    const writable = await file.createWritable();
    await writable.write(data);
    await writable.close();
  }

  async read(name: string): Promise<Blob> {
    return (await this.dir.getFileHandle(name)).getFile();
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    for await (const key of (this.dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    return names;
  }
}
