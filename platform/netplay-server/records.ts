// The room records peers send with "open-room" and "join-room", checked before the relay
// keeps anything of them. A check answers the record or the reason it is refused.
import type { RoomRecord } from "../../data/src/emulator/netplay/types.ts";

export type { RoomRecord };

/** Longest texts kept; the front end itself allows 20 characters for names. */
const MAX_ID = 64;
const MAX_NAME = 64;
const MAX_DOMAIN = 255;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** Ids become keys of the players map and of the room list: an integer-like key would be
 *  moved to the front of a JSON object and break the join order, and "__proto__" would set
 *  the object's prototype instead of adding a key, so that peer or room would go unseen. */
function badId(v: unknown): boolean {
  return typeof v !== "string" || v === "" || v.length > MAX_ID || v === "__proto__" || /^(0|[1-9]\d*)$/.test(v);
}

function checkExtra(v: unknown): RoomRecord | string {
  if (!isRecord(v)) return "no room record";
  const { domain, game_id, room_name, player_name, userid, sessionid } = v;
  if (typeof domain !== "string" || domain.length > MAX_DOMAIN) return "bad domain";
  if (typeof game_id !== "number" || !Number.isFinite(game_id)) return "bad game id";
  if (typeof room_name !== "string" || room_name.length > MAX_NAME) return "bad room name";
  if (typeof player_name !== "string" || player_name.length > MAX_NAME) return "bad player name";
  if (badId(userid)) return "bad player id";
  if (badId(sessionid)) return "bad room id";
  // only the known keys are kept and passed on to the other peers
  return { domain, game_id, room_name, player_name, userid: userid as string, sessionid: sessionid as string };
}

export interface OpenRequest {
  extra: RoomRecord;
  maxPlayers: number;
  hasPassword: boolean;
}

export function checkOpen(payload: unknown): OpenRequest | string {
  if (!isRecord(payload)) return "no open-room payload";
  const extra = checkExtra(payload.extra);
  if (typeof extra === "string") return extra;
  if (extra.room_name.trim() === "") return "bad room name";
  const max = payload.maxPlayers;
  if (typeof max !== "number" || !Number.isInteger(max) || max < 1 || max > 4) return "bad player count";
  const password = payload.password ?? "";
  if (typeof password !== "string") return "bad password";
  return { extra, maxPlayers: max, hasPassword: password !== "" };
}

export function checkJoin(payload: unknown): RoomRecord | string {
  if (!isRecord(payload)) return "no join-room payload";
  return checkExtra(payload.extra);
}
