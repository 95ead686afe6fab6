// storage.js: built by its own feature; publishes its page globals when it lands.
export {};
