// loader.js: the front end's one entry point.
export {};
