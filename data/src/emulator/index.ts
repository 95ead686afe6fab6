// emulator.js: publishes the front-end class.
import { Quelbrix } from "./Quelbrix.ts";

(globalThis as any).Quelbrix = Quelbrix;
