// Runs in the page: the same steps as the app's commune database on its first run (built as its worker
// does, slices back to back) and on a later start, then warm searches.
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
  // First run: download the list (and the engine), build, store, search.
  const t0 = performance.now();
  const [SQL, text] = await Promise.all([
    window.initSqlJs({ locateFile: (file) => `/assets/sql/${file}` }),
    fetch('/assets/cantons.db.txt').then((response) => response.text()),
  ]);
  const t1 = performance.now();
  const built = await window.svBuildCantonDatabase(SQL, text, undefined, () => undefined);
  const t2 = performance.now();
  const exported = built.export();
  await idb('readwrite', (store) => store.put({ version: 'bench', bytes: exported.buffer }, 'cantons.db'));
  firstSearch(built);
  const cold = performance.now() - t0;
  const t3 = performance.now();
  built.close();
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
