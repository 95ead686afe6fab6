// The RAR worker program, assembled in the page around the UnRAR wrapper text.
// It runs as one classic worker script: the prelude sets the runtime options the
// wrapper reads when it starts, then the wrapper, then the driver and the handler.

/** The prelude: the list the handler fills, and the runtime options for the wrapper.
 *  `moduleUrl` is an object URL this page made over the downloaded module bytes. */
export function rarPrelude(moduleUrl: string): string {
  return `var dataToPass = [];
var qbxRuntimeReady = false;
var qbxStarted = false;
var Module = {
  monitorRunDependencies: function (left) {
    if (left === 0) setTimeout(function () { qbxRuntimeReady = true; qbxStart(); }, 100);
  },
  onRuntimeInitialized: function () {},
  locateFile: function (file) { console.log("locateFile"); return ${JSON.stringify(moduleUrl)}; },
  onAbort: function (what) { console.log("unrar: " + what); if (!qbxStarted) { qbxStarted = true; postMessage({ t: 1 }); } }
};
`;
}

/** The driver and the message handler, appended after the wrapper text. */
export const RAR_DRIVER = `
function unrar(list, password) {
  try {
    var files = list.map(function (f) { return { name: f.name, content: new Uint8Array(f.content) }; });
    var tree = readRARContent(files, password, function (name, size, received) {
      postMessage({ t: 4, current: received, total: size, name: name });
    });
    var walk = function (node) {
      if (node.type === "file") {
        postMessage({ t: 2, file: node.fullFileName, size: node.fileSize, data: node.fileContent });
        return;
      }
      for (var key in node.ls) walk(node.ls[key]);
    };
    walk(tree);
  } catch (e) {
    console.log(e);
  }
  postMessage({ t: 1 });
}
function qbxStart() {
  if (qbxStarted || !qbxRuntimeReady || dataToPass.length === 0) return;
  qbxStarted = true;
  unrar(dataToPass, null);
}
onmessage = function (e) {
  dataToPass.push({ name: "test.rar", content: e.data });
  qbxStart();
};
`;

/** The whole program, in the order prelude, wrapper, driver. */
export function assembleRarWorker(wrapperText: string, moduleUrl: string): string {
  return rarPrelude(moduleUrl) + "\n" + wrapperText + "\n" + RAR_DRIVER;
}
