// The commune database the app installs in the background, as the benches wait for it.

/** Runs in the page: whether the installed database is in IndexedDB. */
const installed = () =>
  new Promise((resolve) => {
    const open = indexedDB.open('SillonvertDatabases');
    open.onupgradeneeded = () => open.result.createObjectStore('files');
    open.onsuccess = () => {
      const request = open.result.transaction('files').objectStore('files').getKey('cantons.db');
      request.onsuccess = () => resolve(request.result !== undefined);
      request.onerror = () => resolve(false);
    };
    open.onerror = () => resolve(false);
  });

/** Waits (bounded) until the page's app has installed the database; false when it has not by then. */
export async function communeDatabaseInstalled(page, waitMs) {
  for (let i = 0; i < waitMs / 500; i++) {
    if (await page.evaluate(installed).catch(() => false)) return true;
    await page.waitForTimeout(500);
  }
  return false;
}
