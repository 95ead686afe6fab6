// The front-end object: one per load of the loader, published as QBX_emulator.
// Features live in their own modules and receive this object as their host;
// the methods pages and features call by name stay here, one line each.

export class Quelbrix {
  config: any;

  constructor(element: string, config: any) {
    this.config = config;
    void element;
  }

  // ---- downloads (start/download.ts) ----

  // ---- core package (start/core.ts) ----

  // ---- game data (start/gameData.ts) ----

  // ---- start-up and lifecycle (start/startup.ts) ----
}
