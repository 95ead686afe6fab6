// extract7z.js: the 7z worker. One archive per worker: it receives the bytes in one
// message, answers with progress, file and done messages, and ends itself.
// Self-contained: the 7-Zip module's wasm is inside this script.
import SevenZip from "7z-wasm";
import wasmBinary from "7z-wasm/7zz.wasm";
import { extractArchive, LineRouter, type SevenZipModule } from "./sevenzip/driver.ts";

interface WorkerScope {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(msg: unknown, transfer: Transferable[]): void;
  close(): void;
}
const scope = self as unknown as WorkerScope;
const router = new LineRouter();
const ready: Promise<SevenZipModule> = SevenZip({
  wasmBinary: wasmBinary as unknown as ArrayBuffer,
  // Only a name: the bytes above are what gets instantiated, nothing is fetched.
  locateFile: (name: string) => name,
  print: router.line,
  printErr: router.line,
  stdin: () => null as unknown as number,
}) as Promise<SevenZipModule>;

scope.onmessage = async (e: MessageEvent) => {
  let mod: SevenZipModule | null = null;
  try {
    mod = await ready;
  } catch (err) {
    console.log(err);
  }
  const bytes = e.data instanceof Uint8Array ? e.data : new Uint8Array(e.data ?? 0);
  const post = (msg: object, transfer: Transferable[] = []) => scope.postMessage(msg, transfer);
  if (mod) extractArchive(mod, bytes, router, post);
  else post({ t: 1 });
  scope.close();
};
