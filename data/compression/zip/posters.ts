import type { ArchiveWorkerMessage } from "../../src/globals.d.ts";
import type { ZipPosters } from "./driver.ts";

/** The part of a dedicated worker's global scope the worker uses. */
export interface WorkerScope {
  postMessage(message: ArchiveWorkerMessage, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

/** Posters for a worker: each entry's array is fresh, so its buffer is moved, not copied. */
export function workerPosters(scope: WorkerScope): ZipPosters {
  return {
    postFileMessage(name, size, data) {
      const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
      const own = whole ? data : data.slice();
      scope.postMessage({ t: 2, file: name, size, data: own }, [own.buffer as ArrayBuffer]);
    },
    postProgressMessage(current, total) {
      scope.postMessage({ t: 4, current, total });
    },
    postDoneMessage() {
      scope.postMessage({ t: 1 });
    },
    postSkipMessage(file, reason, method) {
      scope.postMessage(method === undefined ? { t: 3, file, reason } : { t: 3, file, reason, method });
    },
  };
}
