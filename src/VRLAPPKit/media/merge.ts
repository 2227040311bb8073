import { Logger } from '../Logger.ts';
import { findItemByPath, humanReadablePath, unsafeNameReason, walk } from './paths.ts';
import type { IndexPath, MediaNode } from './types.ts';

/** Names the module keeps for itself at the top of the library folder. */
export const RESERVED_ROOT_NAMES = ['mediathek_index.json', 'mediathek_index.json.bak'];

const isFile = (n: MediaNode | undefined) => n?.type === 'FILE';
const isFolder = (n: MediaNode | undefined) => n?.type === 'DIR';
const hasList = (n: MediaNode | undefined): n is MediaNode & { childs: MediaNode[] } =>
  Array.isArray(n?.childs);

/**
 * Drops, in place, every node that cannot be stored safely: a name that is not one harmless path
 * segment, a second sibling of the same name (both would be one device file), a reserved name at
 * the top, or an entry that is no node at all. Returns whether anything was dropped.
 */
export function dropUnsafeNodes(root: MediaNode): boolean {
  let dropped = false;
  const clean = (node: MediaNode, where: string, top: boolean) => {
    if (node.childs != null && !Array.isArray(node.childs)) node.childs = null;
    if (!hasList(node)) return;
    const seen = new Set<string>();
    node.childs = node.childs.filter((child) => {
      const reason =
        child === null || typeof child !== 'object'
          ? 'is no node'
          : (unsafeNameReason(child.name) ??
            (seen.has(child.name) ? 'repeats a sibling' : null) ??
            (top && RESERVED_ROOT_NAMES.includes(child.name) ? 'is reserved' : null));
      if (reason) {
        Logger.error(
          `media library: dropped ${JSON.stringify((child as MediaNode | null)?.name)} in "${where}/": ${reason}`,
        );
        dropped = true;
        return false;
      }
      seen.add(child.name);
      return true;
    });
    for (const child of node.childs) clean(child, `${where}/${child.name}`, false);
  };
  clean(root, '', true);
  return dropped;
}

/** Gives every node below the root its index path; the root's is empty. */
export function renumber(root: MediaNode): void {
  root.__internalPath__ = [];
  walk(root, (node, path) => {
    node.__internalPath__ = path;
  });
}

/** The server tree made ready to be stored: device fields at their start values. */
export function prepareServerTree(server: MediaNode): MediaNode {
  dropUnsafeNodes(server);
  server.__internalPath__ = [];
  walk(server, (node, path) => {
    if (isFile(node)) node.downloaded = 0;
    node.__thumbPath__ = [];
    node.__internalPath__ = path;
  });
  return server;
}

const differs = (a: MediaNode, b: MediaNode) =>
  a.modificationTime !== b.modificationTime || a.size !== b.size;

const markChanged = (local: MediaNode, server: MediaNode) => {
  if (isFile(local) && isFile(server) && differs(local, server)) {
    local.downloaded = 0;
    local.size = server.size;
  }
};

export interface Removal {
  /** Name path of the removed node, "/A/B". */
  namePath: string;
  node: MediaNode;
}

export interface MergeResult {
  tree: MediaNode;
  /** Nodes the server no longer lists, in the order their files are to be removed. */
  removed: Removal[];
}

/**
 * Merges the stored index with a fresh listing. Nodes are paired by position and a pair counts only
 * when their names agree; local nodes beyond the end of a server folder are removed, new server
 * nodes are appended. `server` is consumed.
 */
export function merge(local: MediaNode | null, server: MediaNode): MergeResult {
  if (local && local.modification !== undefined && local.modification === server.modification) {
    return { tree: local, removed: [] };
  }
  prepareServerTree(server);
  if (!local || local.modification === undefined) {
    return { tree: structuredClone(server), removed: [] };
  }

  // Pass A: the local tree against the server's.
  const queue: IndexPath[] = [];
  const passA = (l: MediaNode, r: MediaNode, path: IndexPath) => {
    markChanged(l, r);
    // A server folder without a child list lists none of ours: they go as for an empty list.
    const own: MediaNode[] = hasList(l) ? [...l.childs] : [];
    if (isFolder(l) && !hasList(l) && hasList(r)) {
      l.childs = r.childs;
    } else if (hasList(l) && hasList(r)) {
      const names = new Set(l.childs.map((c) => c.name));
      for (const child of r.childs) if (!names.has(child.name)) l.childs.push(child);
    }
    own.forEach((child, i) => {
      const partner = r.childs?.[i];
      if (!partner) {
        if (!r.childs?.some((c) => c.name === child.name)) queue.push([...path, i]);
      } else if (partner.name === child.name) {
        passA(child, partner, [...path, i]);
      }
    });
  };
  passA(local, server, []);

  // Deletions, in reverse so the positions still to be removed stay valid.
  const removed: Removal[] = [];
  for (const path of queue) {
    const node = findItemByPath(local, path);
    if (node) removed.push({ namePath: humanReadablePath(local, path), node });
  }
  removed.reverse();
  for (const path of [...queue].reverse()) {
    const parent = findItemByPath(local, path.slice(0, -1));
    if (hasList(parent) && parent.childs[path[path.length - 1]!])
      parent.childs.splice(path[path.length - 1]!, 1);
  }

  // Pass B: the server tree against the local one as it now stands.
  const passB = (s: MediaNode, l: MediaNode) => {
    markChanged(l, s);
    if (!hasList(s)) return;
    s.childs.forEach((child, i) => {
      const partner = l.childs?.[i];
      if (!partner) {
        // A name already there would give two nodes one device file.
        if (isFolder(l) && !l.childs?.some((c) => c.name === child.name)) (l.childs ??= []).push(child);
      } else if (partner.name === child.name) {
        passB(child, partner);
      }
    });
  };
  passB(server, local);

  renumber(local);
  local.modification = server.modification;
  return { tree: local, removed };
}

/** Every incomplete file, depth first, and the bytes they miss. */
export function findFilesToDownload(root: MediaNode): { files: MediaNode[]; totalSize: number } {
  const files: MediaNode[] = [];
  let totalSize = 0;
  walk(root, (node) => {
    if (!isFile(node)) return;
    const size = Number(node.size) || 0;
    const downloaded = Number(node.downloaded) || 0;
    if (downloaded < size) {
      files.push(node);
      totalSize += size - downloaded;
    }
  });
  return { files, totalSize };
}
