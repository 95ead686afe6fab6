// Binding exports the way a compiled module's cwrap does: arguments declared
// "string" become text (null, undefined and 0 pass as a null pointer), other
// arguments go to the export as they are and are converted there by the
// export's own parameter types, like a wasm call converts them.

export type ParamType = "i32" | "f64" | "str";
export type ResultType = "i32" | "f64" | "str" | "void";

export interface ExportDef {
  params: ParamType[];
  result: ResultType;
  fn: (...args: any[]) => unknown;
}

export type ExportTable = Record<string, ExportDef>;

function toParam(type: ParamType, value: unknown): unknown {
  switch (type) {
    case "i32":
      return Number(value) | 0;
    case "f64":
      return Number(value);
    case "str":
      return typeof value === "string" ? value : null;
  }
}

function fromResult(type: ResultType, value: unknown): unknown {
  switch (type) {
    case "i32":
      return Number(value) | 0;
    case "f64":
      return Number(value);
    case "str":
      return value == null ? "" : String(value);
    case "void":
      return undefined;
  }
}

/** Binds one export. Throws at bind time when the name is unknown, and the bound
 *  function throws once the module has been aborted. */
export function makeCwrap(table: ExportTable, isAborted: () => string | null, log?: (name: string, args: unknown[]) => void) {
  return function cwrap(name: string, result: string | null, argTypes: (string | null)[] = []): (...a: any[]) => any {
    const def = Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;
    if (!def) throw new Error(`Cannot call unknown function ${name}, make sure it is exported`);
    const types = Array.isArray(argTypes) ? argTypes : [];
    return (...args: unknown[]) => {
      const aborted = isAborted();
      if (aborted !== null) throw new Error(`Aborted(${aborted}): ${name} called after the module was aborted`);
      const passed = def.params.map((type, i) => {
        let v = args[i];
        if (types[i] === "string") v = v === null || v === undefined || v === 0 ? null : String(v);
        else if (types[i] === "boolean") v = v ? 1 : 0;
        return toParam(type, v);
      });
      log?.(name, passed);
      const out = fromResult(def.result, def.fn(...passed));
      return result === "boolean" ? Boolean(out) : out;
    };
  };
}
