// Cheats.

export interface CheatHost {
  cheats?: { code: string; checked: boolean }[];
  gameManager?: { setCheat(index: number, enabled: number, code: string): void };
}

/** No cheats popup yet. */
export function createCheatsMenu(): void {}

/** Hands every cheat to the core (no rows to rebuild yet). */
export function updateCheatUI(host: CheatHost): void {
  const gm = host.gameManager;
  if (!gm || !host.cheats) return;
  host.cheats.forEach((c, i) => gm.setCheat(i, c.checked ? 1 : 0, c.code));
}
