// The core package's runtime script: defines the page global factory. Loading the
// script again only defines the factory again.
import type { CoreFactory } from "../../data/src/globals.d.ts";
import { createStandinModule } from "./module.ts";

const QBX_Runtime: CoreFactory = (options) => createStandinModule(options);
(globalThis as { QBX_Runtime?: CoreFactory }).QBX_Runtime = QBX_Runtime;
