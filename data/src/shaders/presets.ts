// The built-in shader presets: six one-pass presets of our own. Each is a preset text
// naming its single shader file, which ships beside it as a Base64 resource.
import { onePassPreset, shaderFile } from "./glsl.ts";

export interface ShaderResource {
  name: string;
  type: "text" | "base64";
  value: string;
}

/** A preset: its whole text, or the preset file with the files it names. */
export type ShaderPreset = string | { shader: { type: "text" | "base64"; value: string }; resources: ShaderResource[] };

// Smooths each source pixel towards the neighbours on the side this output pixel lies
// on, weighted by how close it lies to them and stopped by colour edges, so flat areas
// and gradients soften while outlines stay sharp. EDGE: how hard an edge stops the blend.
const scaleHQ = (edge: string): string => `
const float EDGE = ${edge};

void main() {
  vec2 texel = 1.0 / TextureSize;
  vec2 f = fract(vTex * TextureSize) - 0.5;
  vec2 dx = vec2(texel.x * sign(f.x), 0.0);
  vec2 dy = vec2(0.0, texel.y * sign(f.y));
  vec3 c = px(vTex);
  vec3 h = px(vTex + dx);
  vec3 v = px(vTex + dy);
  vec3 d = px(vTex + dx + dy);
  float wh = abs(f.x) / (1.0 + EDGE * diff(c, h));
  float wv = abs(f.y) / (1.0 + EDGE * diff(c, v));
  float wd = 2.0 * abs(f.x * f.y) / (1.0 + EDGE * diff(c, d));
  vec3 col = (c + h * wh + v * wv + d * wd) / (1.0 + wh + wv + wd);
  FragColor = vec4(col, 1.0);
}`;

// Rounds off stair steps: where the two neighbours beside a corner of the source pixel
// agree with each other and differ from the pixel, a diagonal edge runs across that
// corner, and output pixels beyond the diagonal take the neighbours' colour.
const SABR = `
void main() {
  vec2 texel = 1.0 / TextureSize;
  vec2 pos = vTex * TextureSize;
  vec2 f = fract(pos) - 0.5;
  vec2 at = (floor(pos) + 0.5) * texel;
  vec2 sx = vec2(f.x < 0.0 ? -texel.x : texel.x, 0.0);
  vec2 sy = vec2(0.0, f.y < 0.0 ? -texel.y : texel.y);
  vec3 c = px(at);
  vec3 h = px(at + sx);
  vec3 v = px(at + sy);
  vec3 d = px(at + sx + sy);
  float agree = 1.0 - smoothstep(0.0, 0.15, diff(h, v));
  float apart = smoothstep(0.05, 0.3, min(diff(c, h), diff(c, v)));
  // a corner pixel that matches the centre is a thin line, not an edge to round
  float line = 1.0 - smoothstep(0.0, 0.1, diff(c, d));
  float beyond = abs(f.x) + abs(f.y) - 0.5;
  float edge = agree * apart * (1.0 - 0.5 * line) * smoothstep(-0.1, 0.1, beyond);
  FragColor = vec4(mix(c, 0.5 * (h + v), edge), 1.0);
}`;

// An aperture grille: each output column lights one of red, green and blue, the
// others dimmed; a little of the neighbouring pixels glows in, and the lines of the
// picture dim towards their edges.
const APERTURE = `
const float MASK_DIM = 0.5;
const float GLOW = 0.15;
const float SCANLINE = 0.3;
const float BOOST = 1.6;

void main() {
  vec2 texel = vec2(1.0 / TextureSize.x, 0.0);
  vec3 c = pow(px(vTex), CRT_GAMMA);
  vec3 glow = 0.5 * (pow(px(vTex - texel), CRT_GAMMA) + pow(px(vTex + texel), CRT_GAMMA));
  float column = mod(floor(gl_FragCoord.x), 3.0);
  vec3 mask = vec3(MASK_DIM);
  if (column < 1.0) mask.r = 1.0;
  else if (column < 2.0) mask.g = 1.0;
  else mask.b = 1.0;
  float dy = fract(vTex.y * TextureSize.y) - 0.5;
  float scan = 1.0 - SCANLINE * 4.0 * dy * dy;
  vec3 col = mix(c, glow, GLOW) * mask * scan * BOOST;
  FragColor = vec4(pow(clamp(col, 0.0, 1.0), SCREEN_GAMMA), 1.0);
}`;

// Scanlines whose beam widens with the brightness of the line, over a light mask of
// alternating magenta and green columns.
const EASYMODE = `
const float BEAM_DARK = 0.28;
const float BEAM_BRIGHT = 0.45;
const float MASK = 0.2;
const float BOOST = 1.35;

void main() {
  vec3 c = pow(px(vTex), CRT_GAMMA);
  float lum = dot(c, vec3(0.299, 0.587, 0.114));
  float width = mix(BEAM_DARK, BEAM_BRIGHT, lum);
  float dy = fract(vTex.y * TextureSize.y) - 0.5;
  float beam = exp(-0.5 * dy * dy / (width * width));
  float odd = mod(floor(gl_FragCoord.x), 2.0);
  vec3 mask = mix(vec3(1.0, 1.0 - MASK, 1.0), vec3(1.0 - MASK, 1.0, 1.0 - MASK), odd);
  vec3 col = c * beam * mask * BOOST;
  FragColor = vec4(pow(clamp(col, 0.0, 1.0), SCREEN_GAMMA), 1.0);
}`;

// A curved tube: the picture bulges towards the viewer, its corners round off into
// black, and scanlines run across it.
const GEOM = `
const float CURVE = 0.1;
const float CORNER = 0.02;
const float SCANLINE = 0.4;
const float BOOST = 1.2;

void main() {
  vec2 frame = InputSize / TextureSize;
  vec2 uv = vTex / frame - 0.5;
  uv = 0.5 + uv * (1.0 + CURVE * dot(uv, uv)) / (1.0 + CURVE * 0.5);
  vec2 edge = min(uv, 1.0 - uv);
  if (edge.x < 0.0 || edge.y < 0.0) {
    FragColor = vec4(0.0, 0.0, 0.0, 1.0);
    return;
  }
  vec2 at = uv * frame;
  vec3 c = pow(px(at), CRT_GAMMA);
  float dy = fract(at.y * TextureSize.y) - 0.5;
  float scan = 1.0 - SCANLINE * 4.0 * dy * dy;
  float corner = smoothstep(0.0, CORNER, min(edge.x, edge.y));
  vec3 col = c * scan * corner * BOOST;
  FragColor = vec4(pow(clamp(col, 0.0, 1.0), SCREEN_GAMMA), 1.0);
}`;

interface BuiltIn {
  key: string;
  file: string;
  title: string;
  fragment: string;
  scale?: number;
}

const BUILT_IN: BuiltIn[] = [
  { key: "2xScaleHQ.glslp", file: "2xScaleHQ.glsl", title: "2xScaleHQ: edge-keeping smoothing at twice the size", fragment: scaleHQ("6.0"), scale: 2 },
  { key: "4xScaleHQ.glslp", file: "4xScaleHQ.glsl", title: "4xScaleHQ: edge-keeping smoothing at four times the size", fragment: scaleHQ("10.0"), scale: 4 },
  { key: "sabr", file: "sabr-v3.0.glsl", title: "SABR: diagonal edges rounded off", fragment: SABR },
  { key: "crt-aperture.glslp", file: "crt-aperture.glsl", title: "CRT aperture: an aperture grille with glow", fragment: APERTURE },
  { key: "crt-easymode.glslp", file: "crt-easymode.glsl", title: "CRT easymode: scanlines over a light mask", fragment: EASYMODE },
  { key: "crt-geom.glslp", file: "crt-geom.glsl", title: "CRT geom: a curved tube with scanlines", fragment: GEOM },
];

/** Standard Base64 of an ASCII text. */
function base64(text: string): string {
  return btoa(text);
}

/** The built-in table, keyed by preset name, in menu order. */
export function builtInShaders(): Record<string, ShaderPreset> {
  const table: Record<string, ShaderPreset> = {};
  for (const p of BUILT_IN) {
    table[p.key] = {
      shader: { type: "text", value: onePassPreset(p.file, p.scale) },
      resources: [{ name: p.file, type: "base64", value: base64(shaderFile(p.title, p.fragment)) }],
    };
  }
  return table;
}
