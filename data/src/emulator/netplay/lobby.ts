// The "Netplay" popup: built hidden at construction, shown by the bar's Netplay button.
import type { MenuParts, NetplayHost } from "./host.ts";
import { Netplay } from "./netplay.ts";
import { showNameDialog } from "./dialogs.ts";

const menus = new WeakMap<object, MenuParts>();

/** A table of the lobby's style with its header row; answers its body. The header texts
 *  are the lobby's own column names and are shown as written. */
function table(host: NetplayHost, headers: [string, string][]): { table: HTMLElement; body: HTMLElement } {
  const t = host.createElement("table");
  t.classList.add("qbx_netplay_table");
  t.style.width = "100%";
  t.style.borderSpacing = "0";
  t.setAttribute("cellspacing", "0");
  const head = host.createElement("thead");
  const row = host.createElement("tr");
  for (const [text, style] of headers) {
    const cell = host.createElement("td");
    cell.textContent = text;
    cell.style.cssText = style;
    row.appendChild(cell);
  }
  head.appendChild(row);
  const body = host.createElement("tbody");
  t.append(head, body);
  return { table: t, body };
}

function title(host: NetplayHost, text: string): HTMLElement {
  const t = host.createElement("strong");
  t.textContent = text;
  t.style.display = "block";
  return t;
}

export function createNetplayMenu(host: NetplayHost): void {
  let container: HTMLElement | undefined;
  const body = host.createPopup(
    "Netplay",
    {
      "Create a Room": () => {
        const np = host.netplay;
        if (!np) return;
        if (host.isNetplay) np.leaveRoom();
        else np.showOpenRoomDialog();
      },
      Close: () => {
        if (container) container.style.display = "none";
        host.netplay?.updateList.stop();
      },
    },
    true,
  );
  container = body.parentElement as HTMLElement;
  host.netplayMenu = container;
  const createButton = container.querySelector("a") as HTMLElement;

  const rooms = host.createElement("div");
  const roomsTable = table(host, [
    ["Room Name", "text-align: left"],
    ["Players", "text-align: center; width: 80px"],
    ["", "width: 80px"],
  ]);
  rooms.append(title(host, host.localization("Rooms")), roomsTable.table);

  const joined = host.createElement("div");
  joined.style.display = "none";
  const roomName = title(host, "");
  const password = host.createElement("div");
  password.style.display = "none";
  const playersTable = table(host, [
    ["Player", "width: 80px"],
    ["Name", ""],
    ["", "width: 80px"],
  ]);
  joined.append(roomName, password, playersTable.table);
  // why the relay could not be reached, a room not opened or joined, or the host left
  const status = host.createElement("div");
  status.setAttribute("role", "status");
  status.style.display = "none";
  body.append(status, rooms, joined);

  menus.set(host, {
    container,
    table: roomsTable.body,
    playerTable: playersTable.body,
    passwordElem: password,
    roomNameElem: roomName,
    createButton,
    tabs: [rooms, joined],
    statusElem: status,
  });
}

/** Shows the popup; the first time, or while no name is set, with a new netplay object and
 *  the name dialog. The room list is asked for every second while the popup is shown, less
 *  often while the relay cannot be reached. */
export function openNetplayMenu(host: NetplayHost): void {
  const parts = menus.get(host);
  if (!parts) return;
  parts.container.style.display = "";
  if (!host.netplay?.name) {
    host.netplay?.dispose();
    parts.nameDialog?.remove();
    host.netplay = new Netplay(host, parts);
    host.defineNetplayFunctions();
    parts.nameDialog = showNameDialog(host, host.netplay);
  }
  host.netplay.updateList.start();
}

const hooked = new WeakSet<object>();

/** Sets the server's address and puts the per-frame hook on the core, now or once the game
 *  has started. The hook serves whichever netplay object the front end holds. */
export function defineNetplayFunctions(host: NetplayHost): void {
  const np = host.netplay;
  if (!np) return;
  np.url = String(host.config.netplayUrl ?? "").replace(/\/+$/, "");
  if (hooked.has(host)) return;
  hooked.add(host);
  const hook = () => host.netplay?.postMainLoop();
  const install = () => {
    const Module = host.Module;
    if (!Module || host.lifetime.ended) return;
    Module.postMainLoop = hook;
    host.lifetime.onEnd(() => {
      if (Module.postMainLoop === hook) Module.postMainLoop = null;
    });
  };
  if (host.Module) install();
  else host.on("start", install);
}
