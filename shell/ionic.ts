// The UI kit: Ionic's components, each defined on its own, and the three icons the pages
// use, registered before ion-icon is defined so no icon is ever fetched.
import { initialize, alertController, modalController } from "@ionic/core/components";
import { defineCustomElement as defineApp } from "@ionic/core/components/ion-app.js";
import { defineCustomElement as defineHeader } from "@ionic/core/components/ion-header.js";
import { defineCustomElement as defineToolbar } from "@ionic/core/components/ion-toolbar.js";
import { defineCustomElement as defineTitle } from "@ionic/core/components/ion-title.js";
import { defineCustomElement as defineButtons } from "@ionic/core/components/ion-buttons.js";
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineContent } from "@ionic/core/components/ion-content.js";
import { defineCustomElement as defineList } from "@ionic/core/components/ion-list.js";
import { defineCustomElement as defineItem } from "@ionic/core/components/ion-item.js";
import { defineCustomElement as defineLabel } from "@ionic/core/components/ion-label.js";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineModal } from "@ionic/core/components/ion-modal.js";
import { addIcons } from "ionicons/components";
import { defineCustomElement as defineIcon } from "ionicons/components/ion-icon.js";
import { arrowBack, exitOutline, settingsOutline } from "ionicons/icons";
import type { AlertService, ModalService } from "./services/ui.ts";

/**
 * Starts Ionic, registers the icons and custom elements, and returns two thin services over
 * Ionic's alert and modal controllers. shell/main.ts calls it before building the home page, so
 * the ion- tags made there already have their behaviour. A page that uses a further Ionic
 * component needs its import and its entry in the list here.
 */
export function setUpIonic(): { alerts: AlertService; modals: ModalService } {
  initialize();
  // The keys are the names the pages pass to iconButton and must match them exactly: "arrow-back"
  // finds the arrowBack drawing.
  addIcons({ "settings-outline": settingsOutline, "exit-outline": exitOutline, "arrow-back": arrowBack });
  defineIcon();
  // ion-alert and ion-modal are listed although no page builds them by tag: the controllers create
  // those elements.
  for (const define of [
    defineApp,
    defineHeader,
    defineToolbar,
    defineTitle,
    defineButtons,
    defineButton,
    defineContent,
    defineList,
    defineItem,
    defineLabel,
    defineAlert,
    defineModal,
  ]) {
    define();
  }
  // Callers get only create(); presenting and dismissing happen on the overlay it resolves to.
  return {
    alerts: { create: (spec) => alertController.create(spec) },
    modals: { create: (spec) => modalController.create(spec) },
  };
}
