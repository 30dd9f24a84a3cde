// Builds the commune database away from the screen's thread: the download, the table and its indexes.
import initSqlJs from 'sql.js';
import { InstallMessage, InstallRequest, installCantonDatabase } from './canton-database';

interface WorkerScope {
  postMessage(message: InstallMessage, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<InstallRequest>) => void): void;
}
const scope = globalThis as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  const { url, wasmUrl, expectedBytes } = event.data;
  const sqlJs = initSqlJs({ locateFile: () => wasmUrl });
  // No screen to keep responsive here: the slices follow each other without waiting.
  installCantonDatabase(sqlJs, url, expectedBytes, (fraction) => scope.postMessage({ type: 'progress', fraction }), () => undefined)
    .then((bytes) => scope.postMessage({ type: 'done', bytes }, [bytes.buffer as ArrayBuffer]))
    .catch((error) => scope.postMessage({ type: 'failed', message: String((error as Error)?.message ?? error) }));
});
