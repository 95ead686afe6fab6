// The front end's four databases.
import type { QbxStorage, StorageRecord } from "../../globals.d.ts";
import { anyTrue } from "./flags.ts";

type StorageClass = new (dbName?: string, storeName?: string) => QbxStorage;

/** Placeholder used only while storage.js does not publish its classes:
 *  answers every read with no value and keeps nothing. */
class NoStorage implements QbxStorage {
  addFileToDB(): void {}
  async get(): Promise<undefined> {
    return undefined;
  }
  async put(): Promise<undefined> {
    return undefined;
  }
  async remove(): Promise<void> {}
  async getSizes(): Promise<Record<string, number>> {
    return {};
  }
}

export function makeStorage(disableDatabases: unknown, g: any = globalThis): StorageRecord {
  const Real: StorageClass = typeof g.QBX_STORAGE === "function" ? g.QBX_STORAGE : NoStorage;
  const Dummy: StorageClass = typeof g.QBX_DUMMYSTORAGE === "function" ? g.QBX_DUMMYSTORAGE : NoStorage;
  const states = new Real("Quelbrix-states", "states");
  if (anyTrue(disableDatabases)) {
    return { rom: new Dummy(), bios: new Dummy(), core: new Dummy(), states };
  }
  return {
    rom: new Real("Quelbrix-roms", "rom"),
    bios: new Real("Quelbrix-bios", "bios"),
    core: new Real("Quelbrix-core", "core"),
    states,
  };
}
