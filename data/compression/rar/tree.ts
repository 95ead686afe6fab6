// The directory tree the RAR worker walks.

export interface RarFileNode {
  type: "file";
  fullFileName: string;
  fileSize: number;
  packedFileSize: number;
  fileContent: Uint8Array;
}
export interface RarDirNode {
  type: "dir";
  ls: Record<string, RarNode>;
}
export type RarNode = RarFileNode | RarDirNode;

export interface RarEntry {
  name: string;
  dir: boolean;
  size: number;
  packedSize: number;
  data: Uint8Array | null;
}

const newDir = (): RarDirNode => ({ type: "dir", ls: Object.create(null) as Record<string, RarNode> });

/** Builds the tree: directories first (from directory entries and from the folders of
 *  file paths), then the files, so each listing holds numeric names first (the record's
 *  own key order), then sub-directories, then files, each group in archive order. */
export function buildTree(entries: RarEntry[]): RarDirNode {
  const root = newDir();
  const parts = (name: string) => name.split("/").filter((p) => p !== "" && p !== ".");
  const dirAt = (segs: string[]): RarDirNode | null => {
    let node = root;
    for (const s of segs) {
      const next = node.ls[s];
      if (next === undefined) node = node.ls[s] = newDir();
      else if (next.type === "dir") node = next;
      else return null;
    }
    return node;
  };
  for (const e of entries) {
    const segs = parts(e.name);
    dirAt(e.dir ? segs : segs.slice(0, -1));
  }
  for (const e of entries) {
    if (e.dir || !e.data) continue;
    const segs = parts(e.name);
    const leaf = segs.pop();
    const parent = leaf === undefined ? null : dirAt(segs);
    if (!parent || leaf === undefined || parent.ls[leaf]?.type === "dir") continue;
    parent.ls[leaf] = {
      type: "file",
      fullFileName: e.name,
      fileSize: e.size,
      packedFileSize: e.packedSize,
      fileContent: e.data,
    };
  }
  return root;
}
