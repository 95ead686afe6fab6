// The UI kit's alert and modal services, as the pages use them. The app passes the kit's
// own controllers; unit tests pass fakes.

export interface AlertButtonSpec {
  text: string;
  role?: "destructive" | "cancel";
  /** Returning false keeps the alert open. */
  handler?: () => boolean | void;
}
export interface AlertSpec {
  header: string;
  message: string;
  buttons: AlertButtonSpec[];
}
export interface OverlayHandle {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}
export interface AlertService {
  create(spec: AlertSpec): Promise<OverlayHandle>;
}
export interface ModalService {
  create(spec: { component: HTMLElement }): Promise<OverlayHandle>;
}

/** Shows an alert; resolves once it is on screen. */
export async function showAlert(alerts: AlertService, spec: AlertSpec): Promise<OverlayHandle> {
  const alert = await alerts.create(spec);
  await alert.present();
  return alert;
}
