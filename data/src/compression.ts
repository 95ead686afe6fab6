// compression.js: the archive service, published as the page global QBX_COMPRESSION.
import { QBX_COMPRESSION } from "./compression/service.ts";

(globalThis as any).QBX_COMPRESSION = QBX_COMPRESSION;
