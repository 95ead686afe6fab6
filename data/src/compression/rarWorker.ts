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
    var tree = readRARContent(
      files,
      password,
      function (name, size, received) {
        postMessage({ t: 4, current: received, total: size, name: name });
      },
      function (name, reason) {
        postMessage({ t: 3, file: name, reason: reason });
      }
    );
    var walk = function (node, visit) {
      if (node.type === "file") return visit(node);
      for (var key in node.ls) walk(node.ls[key], visit);
    };
    // An entry's bytes move to the page instead of being copied, when no other entry
    // shares their buffer.
    var uses = new Map();
    walk(tree, function (node) {
      var b = node.fileContent && node.fileContent.buffer;
      uses.set(b, (uses.get(b) || 0) + 1);
    });
    walk(tree, function (node) {
      var d = node.fileContent;
      var own = !!d && uses.get(d.buffer) === 1 && d.byteOffset === 0 && d.byteLength === d.buffer.byteLength;
      postMessage({ t: 2, file: node.fullFileName, size: node.fileSize, data: d }, own ? [d.buffer] : []);
    });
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
