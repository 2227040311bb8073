import type { IndexPath, MediaNode } from './types.ts';

/** UTF-8 percent-encoding of one path segment: only unreserved characters stay as they are. */
export function encodeSegment(name: string): string {
  return encodeURIComponent(name).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Names joined by "/", each encoded: for addresses and device URLs alike. */
export const encodeSegments = (names: readonly string[]): string => names.map(encodeSegment).join('/');

/** The names of a device URL or server address after `base`, decoded. */
export function decodeSegments(encoded: string): string[] {
  return encoded
    .split('/')
    .filter(Boolean)
    .map((s) => decodeURIComponent(s));
}

// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[/\\\u0000-\u001f\u007f]/;

const decodedOnce = (name: string): string => {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
};

/**
 * Why a name from a listing cannot be one path segment below the library folder, or null when
 * it can. Escapes that decode to a forbidden form count as that form.
 */
export function unsafeNameReason(name: unknown): string | null {
  if (typeof name !== 'string' || name === '') return 'is empty';
  for (const form of [name, decodedOnce(name)]) {
    if (form === '.' || form === '..') return 'is a dot name';
    if (FORBIDDEN.test(form)) return 'holds a separator or control character';
  }
  return null;
}

/** The node at an index path, or undefined. The empty path gives the root. */
export function findItemByPath(root: MediaNode | undefined, path: readonly number[]): MediaNode | undefined {
  let node = root;
  for (const at of path) {
    const childs = node?.childs;
    if (!Array.isArray(childs) || at < 0 || at >= childs.length) return undefined;
    node = childs[at];
  }
  return node;
}

/** The names from below the root down to the node at `path`. */
export function nameSegments(root: MediaNode | undefined, path: readonly number[]): string[] {
  const names: string[] = [];
  let node = root;
  for (const at of path) {
    const childs = node?.childs;
    if (!Array.isArray(childs) || !childs[at]) break;
    node = childs[at];
    names.push(String(node.name));
  }
  return names;
}

/** "/A/B/C" for file C in folder B in folder A; empty for the root. */
export const humanReadablePath = (root: MediaNode | undefined, path: IndexPath): string =>
  nameSegments(root, path)
    .map((n) => `/${n}`)
    .join('');

/** Visits every node below `root`, a node before its children, with its position path. */
export function walk(root: MediaNode, visit: (node: MediaNode, path: IndexPath) => boolean | void): void {
  const step = (node: MediaNode, path: IndexPath) => {
    const childs = node.childs;
    if (!Array.isArray(childs)) return;
    childs.forEach((child, i) => {
      const at = [...path, i];
      if (visit(child, at) !== false) step(child, at);
    });
  };
  step(root, []);
}
