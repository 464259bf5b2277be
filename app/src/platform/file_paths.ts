/** Small helpers for the "/"-separated absolute paths of the file store. */

/** The path without a trailing "/" (the root stays "/"). */
export function normalizePath(path: string): string {
  let result = path;
  while (result.length > 1 && result.endsWith("/")) result = result.slice(0, -1);
  return result === "" ? "/" : result;
}

/** The directory that holds `path`; "/" for a top-level path and for the root itself. */
export function parentOf(path: string): string {
  const normalized = normalizePath(path);
  const index = normalized.lastIndexOf("/");
  return index <= 0 ? "/" : normalized.slice(0, index);
}

/** `path` and every directory above it, nearest first, without the root. */
export function selfAndAncestors(path: string): string[] {
  const result: string[] = [];
  let current = normalizePath(path);
  while (current !== "/") {
    result.push(current);
    current = parentOf(current);
  }
  return result;
}

/** True when `path` lies somewhere below `directory`. */
export function isBelow(path: string, directory: string): boolean {
  const base = normalizePath(directory);
  return base === "/" ? path.startsWith("/") && path !== "/" : path.startsWith(`${base}/`);
}
