// The player's advertisement frame. Built with the advertisement feature.

/** Minimal form: makes nothing yet. */
export function setupAds(_host: unknown, _ads: unknown, _width: unknown, _height: unknown): void {}
