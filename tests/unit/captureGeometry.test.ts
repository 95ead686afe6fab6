/*
 * Checks the arithmetic and option reading behind screenshots and recordings, without a canvas or
 * a core. The geometry part turns canvas size, aspect, rotation and scale into a surface size and
 * a shift. The option part feeds setting texts, call arguments and page defaults through the
 * resolvers and compares the typed result. The last part fixes how a dated file name is put
 * together.
 */
import { describe, expect, it } from "vitest";
import {
  canvasCapture, coreCaptureSize, recordingScale, reported, screenshotScale,
} from "../../data/src/emulator/menus/capture/geometry.ts";
import { resolveShotOptions } from "../../data/src/emulator/menus/capture/screenshot.ts";
import { resolveRecordingOptions, detectRecordingFormat } from "../../data/src/emulator/menus/capture/recording.ts";
import { buildCapture } from "../../data/src/emulator/core/capture.ts";
import { datedFileName } from "../../data/src/emulator/core/fileOffer.ts";

// For a 1280 × 720 canvas and aspect 4/3 the picture is 720 × 4/3 = 960 wide, which leaves (1280 −
// 960) / 2 = 160 at the left. Rotation 1 or 3 turns the aspect over: 720 × 3/4 = 540, and (1280 −
// 540) / 2 = 370.
describe("the canvas capture", () => {
  // canvas w × h, aspect, rotation, upscale, game height → surface, shift
  it.each([
    [1280, 720, 4 / 3, 0, 1, 224, 960, 720, 160, 0],
    [1280, 720, 4 / 3, 1, 1, 224, 540, 720, 370, 0],
    [1280, 720, 4 / 3, 3, 1, 224, 540, 720, 370, 0],
    [1280, 720, 4 / 3, 2, 1, 224, 960, 720, 160, 0],
    [720, 1280, 4 / 3, 0, 1, 224, 720, 540, 0, 370],
    // turned and taller than wide: the width follows the height times the aspect
    [720, 1280, 4 / 3, 1, 1, 224, 1707, 1280, 0, 0],
    [1280, 720, 4 / 3, 0, 2, 224, 1920, 1440, 160, 0],
    // upscale 0: as high as the game's picture
    [1280, 720, 4 / 3, 0, 0, 224, 299, 224, 160, 0],
    [1280, 720, 4 / 3, 0, 0, 240, 320, 240, 160, 0],
    // a canvas already in the game's aspect is not shifted
    [320, 240, 4 / 3, 0, 1, 224, 320, 240, 0, 0],
  ])("%i×%i aspect %f rotation %i upscale %i (game %i px high): %i×%i, shifted %f left and %f up",
    (cw, ch, aspect, rotation, upscale, gameHeight, sw, sh, sx, sy) => {
      // The scale comes from a callback that is given a height. With upscale 0 and a game 224 high
      // the factor is 224 / 720, so 960 × 720 becomes 299 × 224. The shift stays 160 in all three
      // upscale cases: it is measured in canvas pixels, before scaling.
      const g = canvasCapture({ canvasWidth: cw, canvasHeight: ch, aspect, rotation }, (h) => screenshotScale(upscale, gameHeight, h));
      expect([g.surfaceWidth, g.surfaceHeight]).toEqual([sw, sh]);
      // Compared to six decimals, because an aspect of 4/3 has no exact floating-point value.
      expect(g.shiftX).toBeCloseTo(sx, 6);
      expect(g.shiftY).toBeCloseTo(sy, 6);
    });

  it("a recording scales by its upscale and never by 0 or less", () => {
    const g = canvasCapture({ canvasWidth: 1280, canvasHeight: 720, aspect: 4 / 3, rotation: 0 }, () => recordingScale(3));
    expect([g.surfaceWidth, g.surfaceHeight, g.scale]).toEqual([2880, 2160, 3]);
    // A factor of 0 or less, or NaN, would leave a surface with no usable size, so each of them
    // becomes 1.
    expect([recordingScale(0), recordingScale(-2), recordingScale(NaN)]).toEqual([1, 1, 1]);
  });
});

describe("the core's picture", () => {
  it.each([
    [1280, 720, 4 / 3, 0, null],
    [1280, 720, 4 / 3, 1, { width: 960, height: 720 }],
    [1280, 720, 4 / 3, 2, { width: 1920, height: 1440 }],
    [720, 1280, 4 / 3, 1, { width: 720, height: 540 }],
  ])("canvas %i×%i aspect %f upscale %i → %o", (cw, ch, aspect, up, want) => {
    // Upscale 0 gives null instead of a size. Otherwise the largest picture of the aspect that
    // fits the canvas is multiplied by the upscale: 720 wide gives 720 × 3/4 = 540 high.
    expect(coreCaptureSize(cw, ch, aspect, up)).toEqual(want);
  });

  it("an aspect or height the core does not give takes the stand-in value", () => {
    // Undefined, 0 and NaN all give way to the second argument; a usable number such as 1.5 is
    // kept.
    expect([reported(undefined, 1.333333), reported(0, 224), reported(NaN, 224), reported(1.5, 1.333333)]).toEqual([1.333333, 224, 224, 1.5]);
  });
});

const hostWith = (options: Record<string, string>, page?: unknown) => ({
  capture: buildCapture(page),
  // An option the test does not set reads as null, which is what sends the resolvers on to the
  // capture defaults built from the page's table.
  getSettingValue: (id: string) => (id in options ? options[id] : null),
});

describe("screenshot options", () => {
  it.each([
    // args, options → source, format, upscale, rotation
    [[], {}, ["canvas", "png", 1, 0]],
    [[], { screenshotFormat: "jpeg", screenshotUpscale: "2", screenshotSource: "retroarch", videoRotation: "1" }, ["retroarch", "jpeg", 2, 1]],
    // the option's "0" is the game's own height
    [[], { screenshotUpscale: "0" }, ["canvas", "png", 0, 0]],
    // an argument of 0 counts as absent; other arguments win over the options
    [[undefined, undefined, 0], { screenshotUpscale: "3" }, ["canvas", "png", 3, 0]],
    [["canvas", "webp", 2], { screenshotFormat: "jpeg", screenshotUpscale: "3", screenshotSource: "retroarch" }, ["canvas", "webp", 2, 0]],
    // an upscale option that is no integer falls back to the capture default
    [[], { screenshotUpscale: "native" }, ["canvas", "png", 1, 0]],
  ] as [unknown[], Record<string, string>, unknown[]][])("arguments %j with options %j", (args, options, want) => {
    // Setting values are texts, so "2" has to arrive as the number 2. The arguments are spread in
    // the order source, format, upscale.
    const o = resolveShotOptions(hostWith(options), ...(args as [string?, string?, number?]));
    expect([o.source, o.format, o.upscale, o.rotation]).toEqual(want);
  });

  it("the page's capture defaults stand in for missing options", () => {
    // An upscale of 0 in the page's defaults is kept as a real value, unlike a 0 passed as an
    // argument.
    const o = resolveShotOptions(hostWith({}, { photo: { source: "retroarch", format: "webp", upscale: 0 } }));
    expect([o.source, o.format, o.upscale]).toEqual(["retroarch", "webp", 0]);
  });
});

describe("recording options", () => {
  it("reads the options as numbers, else the capture defaults", () => {
    expect(resolveRecordingOptions(hostWith({}))).toEqual({ fps: 30, format: "detect", upscale: 1, videoBitrate: 2621440, audioBitrate: 196608, rotation: 0 });
    expect(
      resolveRecordingOptions(hostWith({ screenRecordFPS: "60", screenRecordFormat: "webm", screenRecordUpscale: "2", screenRecordVideoBitrate: "1048576", screenRecordAudioBitrate: "65536", videoRotation: "3" })),
    ).toEqual({ fps: 60, format: "webm", upscale: 2, videoBitrate: 1048576, audioBitrate: 65536, rotation: 3 });
  });

  it.each([
    [["video/mp4", "video/webm"], "mp4"],
    [["video/webm"], "webm"],
    [[], null],
  ] as [string[], string | null][])("with %j supported, detect picks %s", (supported, want) => {
    // Stands in for MediaRecorder, whose static isTypeSupported answers the same question. MP4 is
    // chosen when both are supported, and null means that neither is.
    expect(detectRecordingFormat({ isTypeSupported: (t) => supported.includes(t) })).toBe(want);
  });
});

describe("dated file names", () => {
  // Date months count from 0, so new Date(2024, 2, 5) is 5 March and gives 3-5-2024. Month and day
  // are not padded with zeros.
  it.each([
    [new Date(2024, 2, 5), "Sonic", "png", "Sonic-3-5-2024.png"],
    [new Date(2023, 0, 31), "road", "webm", "road-1-31-2023.webm"],
    [new Date(1999, 11, 1), "a b", "mp4", "a b-12-1-1999.mp4"],
  ])("%s", (when, base, ext, want) => {
    expect(datedFileName(base, ext, when)).toBe(want);
  });
});
