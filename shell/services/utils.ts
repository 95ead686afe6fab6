// The file picker and the script loader the pages share.

export const FILE_TYPE_REFUSED = "Tipo de arquivo não permitido";

export class UtilsService {
  constructor(private readonly doc: Document = document) {}

  /** Opens the file picker for one file. Resolves with it when no type list is given or its
   *  media type is listed, rejects with FILE_TYPE_REFUSED otherwise; a cancelled picker
   *  never settles. */
  getFile(accept = "", types?: string[]): Promise<File> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement("input");
      input.type = "file";
      input.accept = accept;
      input.hidden = true;
      const done = () => input.remove();
      input.addEventListener("change", () => {
        done();
        const file = input.files?.[0];
        if (!file) return;
        if (!types || types.includes(file.type)) resolve(file);
        else reject(FILE_TYPE_REFUSED);
      });
      input.addEventListener("cancel", done);
      this.doc.body.appendChild(input);
      input.click();
    });
  }

  /** Resolves once the page holds a script whose src attribute is `src`: at once when one is
   *  there already, else when the new one has loaded. A script that fails to load is taken
   *  out of the page again, so that the next call tries afresh, and the promise rejects. */
  loadScript(src: string): Promise<void> {
    if (findScript(this.doc, src)) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const script = this.doc.createElement("script");
      script.src = src;
      script.addEventListener("load", () => resolve());
      script.addEventListener("error", () => {
        script.remove();
        reject(new Error("Could not load " + src));
      });
      this.doc.body.appendChild(script);
    });
  }
}

/** The page's script element whose src attribute is exactly `src`. */
export function findScript(doc: Document, src: string): HTMLScriptElement | null {
  for (const s of Array.from(doc.getElementsByTagName("script"))) {
    if (s.getAttribute("src") === src) return s;
  }
  return null;
}
