// One shader file holds both stages; the core compiles it twice, once with VERTEX and once
// with FRAGMENT defined, after its own version line (GLSL ES 1.00 or 3.00, or desktop).
// The stages and the names of the inputs (VertexCoord, TexCoord, MVPMatrix, TextureSize,
// InputSize, OutputSize, Texture) are what the core's shader pass hands every file.

const VERTEX = `#if __VERSION__ >= 130
#define COMPAT_VARYING out
#define COMPAT_ATTRIBUTE in
#else
#define COMPAT_VARYING varying
#define COMPAT_ATTRIBUTE attribute
#endif
#ifdef GL_ES
#define COMPAT_PRECISION mediump
#else
#define COMPAT_PRECISION
#endif

COMPAT_ATTRIBUTE vec4 VertexCoord;
COMPAT_ATTRIBUTE vec4 TexCoord;
COMPAT_VARYING vec2 vTex;
uniform mat4 MVPMatrix;
uniform COMPAT_PRECISION vec2 TextureSize;
uniform COMPAT_PRECISION vec2 InputSize;
uniform COMPAT_PRECISION vec2 OutputSize;

void main() {
  gl_Position = MVPMatrix * VertexCoord;
  vTex = TexCoord.xy;
}`;

const FRAGMENT_HEAD = `#ifdef GL_ES
#ifdef GL_FRAGMENT_PRECISION_HIGH
precision highp float;
#else
precision mediump float;
#endif
#define COMPAT_PRECISION mediump
#else
#define COMPAT_PRECISION
#endif
#if __VERSION__ >= 130
#define COMPAT_VARYING in
#define COMPAT_TEXTURE texture
out vec4 FragColor;
#else
#define COMPAT_VARYING varying
#define COMPAT_TEXTURE texture2D
#define FragColor gl_FragColor
#endif

uniform COMPAT_PRECISION vec2 TextureSize;
uniform COMPAT_PRECISION vec2 InputSize;
uniform COMPAT_PRECISION vec2 OutputSize;
uniform sampler2D Texture;
COMPAT_VARYING vec2 vTex;

// the source picture's colour at a texture position
vec3 px(vec2 at) {
  return COMPAT_TEXTURE(Texture, at).rgb;
}
// how far apart two colours look, 0 to 1
float diff(vec3 a, vec3 b) {
  return dot(abs(a - b), vec3(0.299, 0.587, 0.114));
}
const vec3 CRT_GAMMA = vec3(2.4);
const vec3 SCREEN_GAMMA = vec3(1.0 / 2.2);`;

/** A whole shader file: its title line, the shared vertex stage, then the fragment stage
 *  (the shared inputs and helpers, then `fragment`). */
export function shaderFile(title: string, fragment: string): string {
  return `// ${title}
#if defined(VERTEX)
${VERTEX}

#elif defined(FRAGMENT)
${FRAGMENT_HEAD}

${fragment.trim()}
#endif
`;
}

/** The preset text of one pass whose shader is `file`, sampled without linear filtering;
 *  `scale` sizes the pass's output as that many times the source picture. */
export function onePassPreset(file: string, scale?: number): string {
  let text = "shaders = 1\n\nshader0 = " + file + "\nfilter_linear0 = false\n";
  if (scale !== undefined) text += "scale_type0 = source\nscale0 = " + scale.toFixed(1) + "\n";
  return text;
}
