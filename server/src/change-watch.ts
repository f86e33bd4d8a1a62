// Tells the server that the database file may have changed (an import by the data tool, from any
// process), without asking SQLite on every request: the file's folder is watched, and as a
// fallback (file systems without change events) the check also runs once a second. The check
// itself reads the stored set's stamp, one small query.
import fs from 'node:fs';
import path from 'node:path';

const CHECK_INTERVAL_MS = 1000;

/** Calls `check` soon after any change to the database file or its companions, and once a second. */
export function watchDatabase(dbPath: string, check: () => void): () => void {
  const base = path.basename(dbPath);
  let scheduled = false;
  // An import writes many pages; one check after the burst is enough.
  const soon = () => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      check();
    });
  };
  let watcher: fs.FSWatcher | undefined;
  try {
    watcher = fs.watch(path.dirname(dbPath), { persistent: false }, (_event, name) => {
      if (name === null || name.startsWith(base)) soon();
    });
    watcher.on('error', () => watcher?.close());
  } catch {
    watcher = undefined;
  }
  const timer = setInterval(check, CHECK_INTERVAL_MS);
  timer.unref();
  return () => {
    clearInterval(timer);
    watcher?.close();
  };
}
