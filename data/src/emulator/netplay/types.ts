// The records netplay peers and the relay exchange.

/** One peer in a room; also the value type of the room's players map. Keys in this order. */
export interface RoomRecord {
  domain: string;
  game_id: number;
  room_name: string;
  player_name: string;
  userid: string;
  sessionid: string;
}

/** Player id to room record; the key order is the player order, and a player's position
 *  in it (from 0) is that player's controller port. */
export type PlayersMap = Record<string, RoomRecord>;

/** One room of the relay's room list, keyed there by room id. */
export interface RoomListEntry {
  room_name: string;
  current: number;
  max: number;
}

/** One input meant for a netplay frame; the owner's heartbeat for a frame without inputs
 *  has no `connected_input`. */
export interface FrameInput {
  frame: number;
  /** Controller port, input index, value. */
  connected_input?: [number, number, number];
}

/** The payload of "data-message"; a receiver handles its keys in this order. */
export interface NetplayMessage {
  sync?: boolean;
  state?: Uint8Array | ArrayBuffer;
  play?: boolean;
  pause?: boolean;
  ready?: boolean;
  readyready?: boolean;
  shortPause?: string;
  "sync-control"?: FrameInput[];
  restart?: boolean;
}
