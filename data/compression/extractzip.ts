// The ZIP worker program: one archive arrives in one message; entries, progress and
// done go back as archive worker messages.
import { LineWriter } from "./zip/console.ts";
import { extract } from "./zip/driver.ts";
import { pickInflater } from "./zip/inflate.ts";
import { MemoryFileSystem } from "./zip/memfs.ts";
import { workerPosters, type WorkerScope } from "./zip/posters.ts";

const ARCHIVE_FILE = "1.zip";

const scope = globalThis as unknown as WorkerScope;
const fs = new MemoryFileSystem();
// The line end written after every entry would print an empty line per entry: in a
// worker each console line is a message to the page, the most of a small entry's cost.
const stdout = new LineWriter((line) => {
  if (line !== "") console.log(line);
});
const host = { fs, stdout, posters: workerPosters(scope), inflater: pickInflater() };
const unzip = (path: string): Promise<number> => extract(host, path);

function asBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new TypeError("The message holds no archive bytes.");
}

async function onArchive(data: unknown): Promise<void> {
  try {
    fs.writeFile(ARCHIVE_FILE, asBytes(data));
  } catch (err) {
    console.log(String(err));
  }
  await unzip(ARCHIVE_FILE);
  try {
    fs.unlink(ARCHIVE_FILE);
  } catch {
    /* the write had failed: nothing to delete */
  }
}

// One archive at a time, in the order the messages came.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  queue = queue.then(() => onArchive(event.data));
};
