// The substitute server on a thread of its own, as a backend on another machine: its work (TLS handshakes
// above all) does not queue on the event loop of the app server being measured.
import { isMainThread, parentPort, Worker } from 'node:worker_threads';
import { startSubstituteServer } from '../server/app';

export interface BackendThread {
  url: string;
  certPem: string;
  close(): Promise<void>;
}

/** Starts the substitute server, with its test hooks, on a new thread. */
export function startBackendThread(): Promise<BackendThread> {
  // A new thread does not have the loader that reads TypeScript: it registers it, then imports this file.
  const worker = new Worker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`,
    { eval: true },
  );
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', ({ url, certPem }: { url: string; certPem: string }) => {
      worker.off('error', reject);
      resolve({
        url,
        certPem,
        close: async () => {
          const closed = new Promise((done) => worker.once('message', done));
          worker.postMessage('close');
          await closed;
          await worker.terminate();
        },
      });
    });
  });
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  const server = await startSubstituteServer({ host: '127.0.0.1', port: 0, testHooks: true, quiet: true });
  port.on('message', (message) => {
    if (message !== 'close') return;
    void server.close().then(() => port.postMessage('closed'));
  });
  port.postMessage({ url: server.url, certPem: server.certPem });
}
