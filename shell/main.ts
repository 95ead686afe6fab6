// The app's root: the UI kit, the native bridge and the two services, then the one page.
import { setUpIonic } from "./ionic.ts";
import { chooseBridge } from "./bridge/index.ts";
import { AdService } from "./services/ads.ts";
import { UtilsService } from "./services/utils.ts";
import { HomePage } from "./pages/home.ts";
import { SettingsPage } from "./pages/settings.ts";
import { shellSettings } from "./settings.ts";

const { alerts, modals } = setUpIonic();
customElements.define("app-home", HomePage);
customElements.define("app-settings", SettingsPage);

const bridge = chooseBridge();
const ads = new AdService(bridge.ads, shellSettings.adUnitId);
const home = new HomePage({
  utils: new UtilsService(document),
  ads,
  bridge,
  alerts,
  modals,
  scope: window as unknown as Record<string, unknown>,
  doc: document,
});

let app = document.querySelector("ion-app");
if (!app) {
  app = document.createElement("ion-app");
  document.body.appendChild(app);
}
app.appendChild(home);

// Once for the app's life; without it no interstitial ever shows and quitting goes on.
ads.init().catch((e) => console.warn("The advertisement service did not start:", e));
