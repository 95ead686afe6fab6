// GameManager.js: publishes the bridge to the running core.
import { QBX_GameManager } from "./gameManager/GameManager.ts";

(globalThis as any).QBX_GameManager = QBX_GameManager;
