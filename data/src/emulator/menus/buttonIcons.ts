// The bar's icons, drawn for this player: fixed markup of our own, the content of an
// <svg> element with the view box below. Shapes filled or stroked in the text colour,
// except the two the bar shows in white.

export const ICON_VIEWBOX = "0 0 24 24";

/**
 * A stroke 2 wide with round ends reaches 1 past its points, so points must stay between 1 and 23
 * to avoid being cut off: the export arrow's tip at y=1 just touches y=0.
 */
const line = 'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';
/**
 * Fills x from 3 to 12, leaving the right half free for the waves of `mute` or the cross of
 * `unmute`.
 */
const speaker = '<path fill="currentColor" d="M3 9h4l5-4v14l-5-4H3z"/>';
/**
 * One tooth at the top centre, turned about (12, 12) in steps of 45 degrees. Teeth span radii 5.5
 * to 10.5 and the ring 3.5 to 6.5, so they overlap by 1 and show no gap. Their colour comes from
 * the group around them.
 */
const gearTeeth = [0, 45, 90, 135, 180, 225, 270, 315]
  .map((a) => `<rect x="10.5" y="1.5" width="3" height="5" rx="1" transform="rotate(${a} 12 12)"/>`)
  .join("");
/**
 * Shared by export and import, which differ in the arrow: up and out for export, down and in for
 * import.
 */
const floppyOutline = `<path ${line} d="M5 4h10l4 4v11a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1z"/>`;

/**
 * Values are inner markup without the <svg> tag. `mute` draws sound waves and `unmute` a cross, so
 * each shows the current sound, not the result of a click. Where fill-rule is evenodd, inner
 * outlines become holes whichever way they are drawn.
 */
export const icons = {
  play: '<path fill="currentColor" d="M8 5v14l11-7z"/>',
  pause: '<path fill="currentColor" d="M6 5h4v14H6zM14 5h4v14h-4z"/>',
  restart: `<path ${line} d="M5 12a7 7 0 1 0 2.1-5"/><path fill="currentColor" d="M4 3v6h6z"/>`,
  mute: speaker + `<path ${line} d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11"/>`,
  unmute: speaker + `<path ${line} d="M15 9l6 6M21 9l-6 6"/>`,
  settings: `<g fill="currentColor">${gearTeeth}</g><circle cx="12" cy="12" r="5" fill="none" stroke="currentColor" stroke-width="3"/>`,
  enterFullscreen: `<path ${line} d="M4 9V4h5M4 4l6 6M20 9V4h-5M20 4l-6 6M4 15v5h5M4 20l6-6M20 15v5h-5M20 20l-6-6"/>`,
  exitFullscreen: `<path ${line} d="M10 4v6H4M10 10L3 3M14 4v6h6M14 10l7-7M10 20v-6H4M10 14l-7 7M14 20v-6h6M14 14l7 7"/>`,
  saveState:
    '<path fill="currentColor" fill-rule="evenodd" d="M4 3h13l4 4v13a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM7 5v4h8V5zM9 16a3 3 0 1 0 6 0a3 3 0 1 0-6 0z"/>',
  loadState: '<path fill="currentColor" d="M2 6a1 1 0 0 1 1-1h6l2 2h8a1 1 0 0 1 1 1v2H7l-3 9H2zM7.5 11H23l-3.5 9H4.5z"/>',
  gamepad:
    '<path fill="currentColor" fill-rule="evenodd" d="M7 6h10a5 5 0 0 1 5 5v2a4 4 0 0 1-7.5 2h-5A4 4 0 0 1 2 13v-2a5 5 0 0 1 5-5zM6 8v2H4v2h2v2h2v-2h2v-2H8V8zM15 10a1.2 1.2 0 1 0 2.4 0a1.2 1.2 0 1 0-2.4 0zM17.6 12.6a1.2 1.2 0 1 0 2.4 0a1.2 1.2 0 1 0-2.4 0z"/>',
  cheat: `<circle cx="12" cy="12" r="9" ${line}/><circle cx="9" cy="10" r="1.3" fill="currentColor"/><circle cx="15" cy="10" r="1.3" fill="currentColor"/><path ${line} d="M8 14.5a4.5 4.5 0 0 0 8 0"/>`,
  saveSavFiles: floppyOutline + `<path ${line} d="M12 16V1M8.5 4.5L12 1l3.5 3.5"/>`,
  loadSavFiles: floppyOutline + `<path ${line} d="M12 1v13M8.5 10.5L12 14l3.5-3.5"/>`,
  cacheManager: `<ellipse cx="12" cy="5" rx="8" ry="3" ${line}/><path ${line} d="M4 5v14c0 1.7 3.6 3 8 3s8-1.3 8-3V5M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3"/>`,
  exitEmulation:
    '<path fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" d="M14 8V3H4v18h10v-5M10 12h11M18 9l3 3-3 3"/>',
  netplay: `<circle cx="12" cy="12" r="9" ${line}/><ellipse cx="12" cy="12" rx="4" ry="9" ${line}/><path ${line} d="M3 12h18M4.5 7.5h15M4.5 16.5h15"/>`,
  diskButton:
    '<path fill="#fff" fill-rule="evenodd" d="M7 2h11l3 3v11a1 1 0 0 1-1 1h-2V5H7zM3 6h11l3 3v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1zM6 8v4h7V8zM6 15h8v4H6z"/>',
  contextMenu: '<path fill="currentColor" d="M3 5h18v2.5H3zM3 10.75h18v2.5H3zM3 16.5h18v2.5H3z"/>',
} as const;
