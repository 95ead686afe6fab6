// One frame of the scene: the actors move with each player's d-pad and left
// stick, A collects a coin into the save memory, B makes the actor bigger; the
// picture shows the ROM's header texts, the counters and what the front end set.
import { coins, setCoins, HEIGHT, PLAYERS, WIDTH, type SceneState } from "./state.ts";

const AXIS = 32767;
const PALETTES: Record<string, { bg: string; fg: string; accent: string }> = {
  dusk: { bg: "#1d1b3a", fg: "#f2efe6", accent: "#ffb347" },
  meadow: { bg: "#17402a", fg: "#eaf7e1", accent: "#9be15d" },
  paper: { bg: "#ecebe4", fg: "#202020", accent: "#c0392b" },
};
const ACTOR_COLOURS = ["#ffb347", "#5dade2", "#e74c3c", "#af7ac5"];

/** Advances the scene by one frame. `pressedA` keeps each player's A from the
 *  frame before, so a coin is counted once per press. */
export function stepScene(s: SceneState, pressedA: boolean[]): void {
  const step = Number(s.options.standin_step) || 2;
  for (let p = 0; p < PLAYERS; p++) {
    const inp = s.inputs[p];
    const a = s.actors[p];
    const dx = (inp[7] ? 1 : 0) - (inp[6] ? 1 : 0) + (inp[16] - inp[17]) / AXIS;
    const dy = (inp[5] ? 1 : 0) - (inp[4] ? 1 : 0) + (inp[18] - inp[19]) / AXIS;
    a.x = Math.min(WIDTH - 8, Math.max(8, a.x + dx * step));
    a.y = Math.min(HEIGHT - 8, Math.max(72, a.y + dy * step));
    const down = inp[8] !== 0;
    if (down && !pressedA[p]) setCoins(s.sram, coins(s.sram) + 1);
    pressedA[p] = down;
  }
  if (s.options.standin_trail === "on") {
    if (s.frame % 2 === 0) s.trail.push({ x: s.actors[0].x, y: s.actors[0].y });
    if (s.trail.length > 24) s.trail.splice(0, s.trail.length - 24);
  } else if (s.trail.length) {
    s.trail = [];
  }
  s.frame++;
}

export interface Overlay {
  header: string[];
  status: string[];
  rotation: number;
  scanlines: boolean;
}

/** Draws the frame and answers the texts drawn, top to bottom. */
export function drawScene(ctx: CanvasRenderingContext2D, s: SceneState, o: Overlay): string[] {
  const pal = PALETTES[s.options.standin_palette] ?? PALETTES.dusk;
  const texts: string[] = [];
  const w = ctx.canvas.width || WIDTH;
  const h = ctx.canvas.height || HEIGHT;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = "#000";
  ctx.fillRect(0, 0, w, h);
  const quarter = ((o.rotation % 4) + 4) % 4;
  const turned = quarter % 2 === 1;
  const scale = turned ? Math.min(w / HEIGHT, h / WIDTH) : Math.min(w / WIDTH, h / HEIGHT);
  ctx.translate(w / 2, h / 2);
  ctx.rotate((quarter * Math.PI) / 2);
  ctx.scale(scale, scale);
  ctx.translate(-WIDTH / 2, -HEIGHT / 2);

  ctx.fillStyle = pal.bg;
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  ctx.textBaseline = "top";
  const text = (t: string, x: number, y: number, px: number, colour: string) => {
    ctx.font = `${px}px monospace`;
    ctx.fillStyle = colour;
    ctx.fillText(t, x, y, WIDTH - 2 * x);
    texts.push(t);
  };
  o.header.forEach((line, i) => text(line, 8, 6 + i * 15, i === 0 ? 11 : 13, i === 0 ? pal.accent : pal.fg));
  text(`frame ${s.frame}  coins ${coins(s.sram)}`, 8, 52, 10, pal.fg);
  if (o.status.length) text(o.status.join("  "), 8, HEIGHT - 14, 9, pal.accent);

  ctx.fillStyle = pal.accent;
  ctx.globalAlpha = 0.35;
  for (const t of s.trail) ctx.fillRect(t.x - 3, t.y - 3, 6, 6);
  ctx.globalAlpha = 1;
  s.actors.forEach((a, p) => {
    const big = s.inputs[p][0] !== 0;
    const size = big ? 18 : 12;
    ctx.fillStyle = ACTOR_COLOURS[p];
    ctx.fillRect(a.x - size / 2, a.y - size / 2, size, size);
  });
  for (let i = 0; i < 16; i++) {
    ctx.fillStyle = s.inputs[0][i] ? pal.accent : "rgba(127,127,127,0.4)";
    ctx.fillRect(WIDTH - 8 - (16 - i) * 7, 54, 5, 5);
  }
  if (s.options["standin_scene-frame_border"] === "on") {
    ctx.strokeStyle = pal.accent;
    ctx.lineWidth = 3;
    ctx.strokeRect(1.5, 1.5, WIDTH - 3, HEIGHT - 3);
  }
  if (o.scanlines) {
    ctx.fillStyle = "rgba(0,0,0,0.25)";
    for (let y = 0; y < HEIGHT; y += 2) ctx.fillRect(0, y, WIDTH, 1);
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  return texts;
}
