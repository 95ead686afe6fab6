// The virtual joystick kit behind the joystick zones. The kit is a platform file of
// the load order (it publishes `nipplejs`); this adapter is all the zones see of it,
// so tests can hand the zones a fake.

/** One report of the joystick: the angle in degrees (0 right, counter-clockwise, from
 *  0 up to but not including 360) and the distance from the centre, at most 50 px. */
export interface JoystickMove {
  angle: number;
  distance: number;
}

export interface JoystickOptions {
  left: string;
  top: string;
  color: string;
}

export interface JoystickHandle {
  onMove(cb: (move: JoystickMove) => void): void;
  onEnd(cb: () => void): void;
  destroy(): void;
}

/** Creates a static joystick, 100 px across, on the zone element. */
export type JoystickKit = (zone: HTMLElement, opts: JoystickOptions) => JoystickHandle;

/** The kit's size; the greatest distance is half of it. */
const SIZE = 100;
export const MAX_DISTANCE = SIZE / 2;

interface KitEvent {
  data?: { vector?: { x: number; y: number }; distance?: number };
}
interface KitCollection {
  on(name: string, cb: (evt: KitEvent) => void): void;
  destroy(): void;
}
interface KitGlobal {
  create(opts: Record<string, unknown>): KitCollection;
}

/** The kit reports its own angle convention; the vector it gives beside it points
 *  right and up, from which the angle is taken in ours. */
export function kitMove(data: KitEvent["data"]): JoystickMove {
  const x = data?.vector?.x ?? 0;
  const y = data?.vector?.y ?? 0;
  const degrees = (Math.atan2(y, x) * 180) / Math.PI;
  const angle = degrees < 0 ? degrees + 360 : degrees + 0;
  const raw = data?.distance;
  const distance = typeof raw === "number" && Number.isFinite(raw) ? Math.min(Math.max(raw, 0), MAX_DISTANCE) : 0;
  return { angle: angle >= 360 ? 0 : angle, distance };
}

/** The page's kit, or null when its file did not load. */
export function pageJoystickKit(): JoystickKit | null {
  const kit = (globalThis as { nipplejs?: unknown }).nipplejs as KitGlobal | undefined;
  if (!kit || typeof kit.create !== "function") return null;
  return (zone, opts) => {
    const collection = kit.create({ zone, mode: "static", position: { left: opts.left, top: opts.top }, color: opts.color });
    return {
      onMove: (cb) => collection.on("move", (evt) => cb(kitMove(evt.data))),
      onEnd: (cb) => collection.on("end", () => cb()),
      destroy: () => collection.destroy(),
    };
  };
}
