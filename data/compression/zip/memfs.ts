/** The worker's in-memory file system: the received archive is held as a file. */
export class MemoryFileSystem {
  private readonly files = new Map<string, Uint8Array>();

  writeFile(path: string, data: Uint8Array): void {
    this.files.set(path, data);
  }

  /** The file's bytes, or null when there is no such file. */
  readFile(path: string): Uint8Array | null {
    return this.files.get(path) ?? null;
  }

  unlink(path: string): void {
    if (!this.files.delete(path)) throw new Error(`No such file: ${path}`);
  }
}
