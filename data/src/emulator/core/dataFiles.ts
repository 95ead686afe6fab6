// Files of the data folder that the build puts there for the front end to read.

/** The front end's licence (the project's LICENSE), shown by the about popup. */
export const LICENSE_FILE = "LICENSE.txt";
