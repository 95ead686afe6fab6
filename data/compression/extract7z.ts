// extract7z.js: the 7z worker. One archive per worker: it receives the 7-Zip module,
// then the archive bytes, answers with progress, file and done messages, and ends itself.
// The module's WebAssembly is its own file, extract7z.wasm: the page compiles it once
// and hands every fresh worker the compiled module, so a worker only instantiates it.
import SevenZip from "7z-wasm";
import { extractArchive, LineRouter, type SevenZipModule } from "./sevenzip/driver.ts";
import { warmUp } from "./sevenzip/warmUp.ts";

interface WorkerScope {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(msg: unknown, transfer: Transferable[]): void;
  close(): void;
}

/** The first message: the compiled module, or the file's bytes where the page could not
 *  compile it. */
interface WasmMessage {
  t: "wasm";
  module?: WebAssembly.Module;
  bytes?: ArrayBuffer;
}

const scope = self as unknown as WorkerScope;
const router = new LineRouter();
let ready: Promise<SevenZipModule> | null = null;
/** Set as the archive arrives: a worker given its archive at once does not warm up. */
let archiveCame = false;

function isWasmMessage(data: unknown): data is WasmMessage {
  return typeof data === "object" && data !== null && (data as { t?: unknown }).t === "wasm";
}

function startRuntime(wasm: WasmMessage): Promise<SevenZipModule> {
  let failed: (e: unknown) => void = () => {};
  const failure = new Promise<never>((_, reject) => (failed = reject));
  const { module, bytes } = wasm;
  const runtime = SevenZip({
    ...(module instanceof WebAssembly.Module
      ? {
          instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void) {
            WebAssembly.instantiate(module, imports).then((instance) => done(instance, module), failed);
            return {};
          },
        }
      : { wasmBinary: bytes }),
    // Only a name: the module above is what gets instantiated, nothing is fetched.
    locateFile: (name: string) => name,
    print: router.line,
    printErr: router.line,
    stdin: () => null as unknown as number,
  } as Parameters<typeof SevenZip>[0]) as Promise<SevenZipModule>;
  return Promise.race([runtime, failure]);
}

scope.onmessage = async (e: MessageEvent) => {
  if (isWasmMessage(e.data)) {
    ready = startRuntime(e.data);
    // A failure shows when the archive comes; unheard, it would be an unhandled rejection.
    ready.catch(() => {});
    // A worker booted ahead of need warms up while it waits; one whose archive is
    // already queued goes straight to it.
    ready.then((mod) => setTimeout(() => archiveCame || warmUp(mod, router), 0), () => {});
    return;
  }
  archiveCame = true;
  let mod: SevenZipModule | null = null;
  try {
    if (!ready) throw new Error("The 7-Zip module never came");
    mod = await ready;
  } catch (err) {
    console.log(err);
  }
  const bytes = e.data instanceof Uint8Array ? e.data : new Uint8Array(e.data ?? 0);
  const post = (msg: object, transfer: Transferable[] = []) => scope.postMessage(msg, transfer);
  if (mod) {
    // The page hears at once that the archive's work has begun: 7-Zip may read and decode
    // a block in one step, so its first report of its own can come only at the block's
    // end. With total 0 the service shows nothing for it, as for a packed header's.
    post({ t: 4, current: 0, total: 0 });
    extractArchive(mod, bytes, router, post);
  } else post({ t: 1 });
  scope.close();
};
