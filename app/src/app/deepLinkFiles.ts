// Read by the page's first script: which screen's code a start at a given address needs. The build
// names, per route pattern of a screen that loads as a chunk of its own, the files of that chunk.

/** The files named for the route pattern (`/events/:id=/a.js,/b.js`) that `path` opens, if any. */
export function deepLinkFiles(entries: string[], path: string): string[] {
  for (const entry of entries) {
    const at = entry.indexOf('=');
    if (at <= 0) continue;
    const pattern = entry
      .slice(0, at)
      .split('/')
      .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    if (new RegExp(`^${pattern}/?$`).test(path)) return entry.slice(at + 1).split(',');
  }
  return [];
}
