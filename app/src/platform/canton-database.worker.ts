// Builds the commune database away from the screen's thread: the download, the table, its indexes and its storing.
import initSqlJs from 'sql.js';
import { InstallMessage, InstallRequest, answerInstallRequest } from './canton-database';

interface WorkerScope {
  postMessage(message: InstallMessage, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<InstallRequest>) => void): void;
}
const scope = globalThis as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  const { wasmUrl } = event.data;
  void answerInstallRequest(event.data, initSqlJs({ locateFile: () => wasmUrl }), (message, transfer) => scope.postMessage(message, transfer));
});
