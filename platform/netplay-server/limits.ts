// What one peer may ask of the relay. Each limit is a setting (an environment variable of
// `npm run relay`); the defaults sit well above what an honest room of two sends.

export interface Limits {
  /** The largest message, in bytes, on every transport. */
  maxMessageBytes: number;
  /** How deep a message may nest arrays and objects; an honest one nests four levels. */
  maxDepth: number;
  /** Bytes that may wait to be written to one peer; past it the peer is dropped. */
  maxQueuedBytes: number;
  /** Rooms and connections of the whole relay, and of one address. */
  maxRooms: number;
  maxConnections: number;
  maxRoomsPerAddress: number;
  maxConnectionsPerAddress: number;
  /** What one peer may send a second; the excess is dropped. */
  messagesPerSecond: number;
  bytesPerSecond: number;
}

const MiB = 1024 * 1024;

export const DEFAULT_LIMITS: Limits = {
  maxMessageBytes: 16 * MiB,
  maxDepth: 16,
  maxQueuedBytes: 40 * MiB,
  maxRooms: 5000,
  maxConnections: 10_000,
  maxRoomsPerAddress: 8,
  maxConnectionsPerAddress: 32,
  messagesPerSecond: 600,
  bytesPerSecond: 8 * MiB,
};

/** The environment variable of each limit. */
export const LIMIT_VARIABLES: Record<keyof Limits, string> = {
  maxMessageBytes: "RELAY_MAX_MESSAGE_BYTES",
  maxDepth: "RELAY_MAX_DEPTH",
  maxQueuedBytes: "RELAY_MAX_QUEUED_BYTES",
  maxRooms: "RELAY_MAX_ROOMS",
  maxConnections: "RELAY_MAX_CONNECTIONS",
  maxRoomsPerAddress: "RELAY_MAX_ROOMS_PER_ADDRESS",
  maxConnectionsPerAddress: "RELAY_MAX_CONNECTIONS_PER_ADDRESS",
  messagesPerSecond: "RELAY_MESSAGES_PER_SECOND",
  bytesPerSecond: "RELAY_BYTES_PER_SECOND",
};

/** The limits the environment sets, each a positive whole number, or the reason it cannot. */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<Limits> | string {
  const out: Partial<Limits> = {};
  for (const [key, name] of Object.entries(LIMIT_VARIABLES) as [keyof Limits, string][]) {
    const text = env[name];
    if (text === undefined || text.trim() === "") continue;
    if (!/^\d+$/.test(text.trim()) || Number(text) < 1 || !Number.isSafeInteger(Number(text))) return `${name} must be a positive whole number, not ${JSON.stringify(text)}`;
    out[key] = Number(text);
  }
  const merged = { ...DEFAULT_LIMITS, ...out };
  // a peer must be able to take one message of the largest size
  if (merged.maxQueuedBytes <= merged.maxMessageBytes) return `${LIMIT_VARIABLES.maxQueuedBytes} must be above ${LIMIT_VARIABLES.maxMessageBytes} (${merged.maxMessageBytes})`;
  return out;
}

/** A message too deep, or too large. */
export const TOO_DEEP = -1;
export const TOO_LARGE = -2;

const isBytes = (v: object): v is ArrayBuffer | ArrayBufferView => v instanceof ArrayBuffer || ArrayBuffer.isView(v);

/** The size of a message's values as they travel (near enough: binary data exactly, the rest
 *  as its JSON text), or TOO_DEEP or TOO_LARGE. Walks without recursion, so no payload can
 *  run the stack out; stops as soon as a limit is passed. */
export function measure(values: unknown[], maxDepth: number, maxBytes: number): number {
  let size = 0;
  const stack: unknown[] = [];
  const depths: number[] = [];
  for (const v of values) {
    stack.push(v);
    depths.push(1);
  }
  while (stack.length) {
    const v = stack.pop();
    const depth = depths.pop()!;
    if (typeof v === "string") size += v.length + 2;
    else if (typeof v !== "object" || v === null) size += 8;
    else if (isBytes(v)) size += v.byteLength;
    else {
      if (depth > maxDepth) return TOO_DEEP;
      const items = Array.isArray(v) ? v : Object.values(v);
      if (!Array.isArray(v)) for (const k of Object.keys(v)) size += k.length + 4;
      size += 2 + items.length;
      for (const item of items) {
        stack.push(item);
        depths.push(depth + 1);
      }
    }
    if (size > maxBytes) return TOO_LARGE;
  }
  return size;
}
