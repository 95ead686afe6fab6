// The front-end object's four databases. storage.js publishes the classes as page globals;
// this bundle only reads them, so the two never share code.
import type { StorageRecord } from "../globals.d.ts";
import { anyTrue } from "./core/flags.ts";

/** Real databases for the caches unless the page switches them off; the states are always real. */
export function createStorage(config: { disableDatabases?: unknown } | null | undefined): StorageRecord {
  const Real = globalThis.QBX_STORAGE;
  const Dummy = globalThis.QBX_DUMMYSTORAGE;
  if (!Real || !Dummy) throw new Error("storage.js is not loaded: QBX_STORAGE and QBX_DUMMYSTORAGE are missing");
  const cache = (db: string, store: string) => (anyTrue(config?.disableDatabases) ? new Dummy() : new Real(db, store));
  return {
    rom: cache("Quelbrix-roms", "rom"),
    bios: cache("Quelbrix-bios", "bios"),
    core: cache("Quelbrix-core", "core"),
    states: new Real("Quelbrix-states", "states"),
  };
}
