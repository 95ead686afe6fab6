// Cheats given by the page as [description, code] pairs.
import { anyTrue } from "./flags.ts";

export interface CheatEntry {
  desc: string;
  checked: boolean;
  code: string;
  /** True for the page's cheats, which cannot be removed; absent for the user's own. */
  is_permanent?: boolean;
}

export function pageCheats(list: unknown): CheatEntry[] {
  if (!Array.isArray(list)) return [];
  const out: CheatEntry[] = [];
  for (const e of list) {
    if (Array.isArray(e) && anyTrue(e[0]) && anyTrue(e[1])) {
      out.push({ desc: e[0], checked: false, code: e[1], is_permanent: true });
    }
  }
  return out;
}
