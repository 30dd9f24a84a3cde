// Runs in the page: the same steps as the app's commune database on its first run (the background
// install: download, build as its worker does, slices back to back, store), then the first search
// once it has finished (the page's own engine from the cached wasm, the file just built opened, one
// query), the first search of a later start (read back from IndexedDB, open, query), then warm searches.
async ({ sql, keywords }) => {
  const idb = (mode, action) =>
    new Promise((resolve, reject) => {
      const open = indexedDB.open('SillonvertDatabases');
      open.onupgradeneeded = () => open.result.createObjectStore('files');
      open.onsuccess = () => {
        const tx = open.result.transaction('files', mode);
        const request = action(tx.objectStore('files'));
        tx.oncomplete = () => resolve(request.result);
        tx.onerror = () => reject(tx.error);
      };
      open.onerror = () => reject(open.error);
    });
  const engine = () => window.initSqlJs({ locateFile: (file) => `/assets/sql/${file}` });
  const firstSearch = (db) => {
    const statement = db.prepare(sql);
    const search = (k) => {
      statement.bind({ ':k': k });
      const rows = [];
      while (statement.step()) rows.push(statement.getAsObject());
      statement.reset();
      return rows;
    };
    search(keywords[0]);
    return search;
  };
  // The install: download the list (and the engine), build, store.
  const t0 = performance.now();
  const [builder, text] = await Promise.all([engine(), fetch('/assets/cantons.db.txt').then((response) => response.text())]);
  const t1 = performance.now();
  const built = await window.svBuildCantonDatabase(builder, text, undefined, () => undefined);
  const t2 = performance.now();
  const exported = built.export();
  built.close();
  await idb('readwrite', (store) => store.put({ version: 'bench', bytes: exported.buffer }, 'cantons.db'));
  const t3 = performance.now();
  // The first search after it: the worker built the file, the screen's thread starts its own engine
  // (its wasm now cached) and opens the file it was handed.
  const SQL = await engine();
  const opened = new SQL.Database(exported);
  firstSearch(opened);
  const cold = performance.now() - t3;
  opened.close();
  // A later start: the engine is loaded, the database is read back from the device's store.
  const t4 = performance.now();
  const stored = await idb('readonly', (store) => store.get('cantons.db'));
  const db = new SQL.Database(new Uint8Array(stored.bytes));
  const search = firstSearch(db);
  const installed = performance.now() - t4;
  const times = [];
  let rows = 0;
  for (const k of keywords) {
    const t = performance.now();
    rows += search(k).length;
    times.push(performance.now() - t);
  }
  return { cold, installed, download: t1 - t0, build: t2 - t1, store: t3 - t2, times, rows };
}
