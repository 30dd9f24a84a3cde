// Runs in the page: the same steps as the app's commune database on its first run, then warm searches.
async ({ sql, keywords }) => {
  const idbPut = (bytes) =>
    new Promise((resolve, reject) => {
      const open = indexedDB.open('SillonvertDatabases');
      open.onupgradeneeded = () => open.result.createObjectStore('files');
      open.onsuccess = () => {
        const tx = open.result.transaction('files', 'readwrite');
        tx.objectStore('files').put({ version: 'bench', bytes }, 'cantons.db');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
      open.onerror = () => reject(open.error);
    });
  const t0 = performance.now();
  const [SQL, bytes] = await Promise.all([
    window.initSqlJs({ locateFile: (file) => `/assets/sql/${file}` }),
    fetch('/assets/cantons.db').then((response) => response.arrayBuffer()),
  ]);
  await idbPut(bytes);
  const db = new SQL.Database(new Uint8Array(bytes));
  const statement = db.prepare(sql);
  const search = (k) => {
    statement.bind({ ':k': k });
    const rows = [];
    while (statement.step()) rows.push(statement.getAsObject());
    statement.reset();
    return rows;
  };
  search(keywords[0]);
  const cold = performance.now() - t0;
  const times = [];
  let rows = 0;
  for (const k of keywords) {
    const t = performance.now();
    rows += search(k).length;
    times.push(performance.now() - t);
  }
  return { cold, times, rows };
}
