// The front end's settings in one place. Defaults reach nothing off this machine
// unless a page or a deployment points them elsewhere.

export interface FrontendSettings {
  /** JSON version record of the stable release, asked by the update check. */
  updateCheckUrl: string;
  /** Release page named in the update notice. */
  releasePage: string;
  /** Places named by the missing-files help on the console. */
  downloadPlaces: { releases: string; combinedFiles: string; buildDocs: string };
  /** Netplay server used when the page gives none. */
  defaultNetplayUrl: string;
  /** Base address of the fallback core endpoint (then version label, "/data/cores/", file name). */
  coreFallbackBase: string;
  /** Expected SHA-256 digests (lower-case hex) of core packages, by file name. */
  coreDigests: Record<string, string>;
  /** A download that receives nothing for this many milliseconds ends as failed. */
  downloadIdleMs: number;
  /** The about popup's links: the project's source, community chat and web site, and
   *  RetroArch's project and licence pages. Only a person's click opens them; an empty
   *  address leaves its link out. */
  aboutLinks: { source: string; chat: string; website: string; retroarch: string; retroarchLicense: string };
}

export const settings: FrontendSettings = {
  updateCheckUrl: "/version.json",
  releasePage: "/releases/",
  downloadPlaces: {
    releases: "/releases/",
    combinedFiles: "/releases/quelbrix-data-min.zip",
    buildDocs: "README.md (the build command: npm run build -- --min)",
  },
  defaultNetplayUrl: "http://127.0.0.1:3000",
  coreFallbackBase: "/fallback",
  // filled by the build; empty where this module runs unbuilt (the build's own scripts)
  coreDigests: typeof __QBX_CORE_DIGESTS__ === "object" ? { ...__QBX_CORE_DIGESTS__ } : {},
  downloadIdleMs: 30000,
  aboutLinks: {
    // the project publishes no source page or chat of its own yet
    source: "",
    chat: "",
    website: "/",
    retroarch: "https://www.retroarch.com/",
    retroarchLicense: "https://github.com/libretro/RetroArch/blob/master/COPYING",
  },
};
