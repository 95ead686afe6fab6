// The RAR worker program, assembled in the page around the UnRAR wrapper text.
// It runs as one classic worker script: the prelude sets the runtime options the
// wrapper reads when it starts, then the wrapper, then the driver and the handler.

/** The prelude: the list the handler fills, and the runtime options for the wrapper.
 *  With `moduleUrl` (an object URL this page made over the downloaded module bytes) the
 *  wrapper loads its module from there; without, the program waits for the page to hand
 *  it the module compiled once per page (or its bytes) as its first message. */
export function rarPrelude(moduleUrl: string | null): string {
  const locate =
    moduleUrl === null
      ? `locateFile: function (file) { return file; },
  instantiateWasm: function (imports, done) {
    qbxWasmGiven.then(function (w) {
      if (w.module instanceof WebAssembly.Module) {
        return WebAssembly.instantiate(w.module, imports).then(function (instance) { done(instance, w.module); });
      }
      return WebAssembly.instantiate(w.bytes, imports).then(function (r) { done(r.instance, r.module); });
    }).catch(function (e) { console.log("unrar: " + e); qbxBroken = true; qbxStart(); });
    return {};
  },`
      : `locateFile: function (file) { console.log("locateFile"); return ${JSON.stringify(moduleUrl)}; },`;
  return `var dataToPass = [];
var qbxRuntimeReady = false;
var qbxStarted = false;
var qbxBroken = false;
var qbxGiveWasm = function () {};
var qbxWasmGiven = new Promise(function (resolve) { qbxGiveWasm = resolve; });
var Module = {
  monitorRunDependencies: function (left) {
    if (left === 0) setTimeout(function () { qbxRuntimeReady = true; qbxStart(); }, 100);
  },
  onRuntimeInitialized: function () {},
  ${locate}
  onAbort: function (what) { console.log("unrar: " + what); qbxBroken = true; qbxStart(); }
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
// A runtime that could not start answers its archive with done alone, whenever it comes:
// a spare's early answer would reach no one.
function qbxStart() {
  if (qbxStarted || dataToPass.length === 0) return;
  if (qbxBroken) {
    qbxStarted = true;
    postMessage({ t: 1 });
    return;
  }
  if (!qbxRuntimeReady) return;
  qbxStarted = true;
  unrar(dataToPass, null);
}
onmessage = function (e) {
  var d = e.data;
  if (d && d.t === "wasm") {
    qbxGiveWasm(d);
    return;
  }
  dataToPass.push({ name: "test.rar", content: d });
  qbxStart();
};
`;

/** The whole program, in the order prelude, wrapper, driver. */
export function assembleRarWorker(wrapperText: string, moduleUrl: string | null): string {
  return rarPrelude(moduleUrl) + "\n" + wrapperText + "\n" + RAR_DRIVER;
}
