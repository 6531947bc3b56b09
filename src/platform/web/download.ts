// The downloader: fetch with a streamed body, reporting each state on the UI thread. A completed
// download becomes an object URL; the installer accepts only files it made (with their size and
// SHA-256), so nothing but a finished download reaches it.

import type { DownloadState, DownloadTask, UiThread } from '../types';

export interface CompletedDownload {
  url: string;
  size: number;
  sha256: string;
}

export interface Downloader {
  download(url: string, onState: (state: DownloadState) => void): DownloadTask;
  /** Downloads that completed, by the file they produced. */
  readonly completed: ReadonlyMap<string, CompletedDownload>;
}

const hex = (buffer: ArrayBuffer) =>
  [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');

export function createDownloader(ui: Pick<UiThread, 'capture'>): Downloader {
  const completed = new Map<string, CompletedDownload>();
  return {
    completed,
    download(url, onState) {
      const deliver = ui.capture();
      const controller = new AbortController();
      let aborted = false;
      const report = (state: DownloadState) => deliver(() => !aborted && onState(state));
      report({ state: 'started' });
      void (async () => {
        try {
          const response = await globalThis.fetch(url, { signal: controller.signal, credentials: 'include' });
          if (!response.ok) {
            report({ state: 'failed', message: `HTTP ${response.status}` });
            return;
          }
          report({ state: 'connected' });
          const totalSize = Number(response.headers.get('content-length')) || 0;
          const chunks: BlobPart[] = [];
          let downloadedSize = 0;
          const add = (chunk: Uint8Array) => {
            chunks.push(chunk as Uint8Array<ArrayBuffer>);
            downloadedSize += chunk.byteLength;
            report({ state: 'receiving', downloadedSize, totalSize });
          };
          const reader = response.body?.getReader();
          if (reader) for (let part = await reader.read(); !part.done; part = await reader.read()) add(part.value);
          else add(new Uint8Array(await response.arrayBuffer()));
          const blob = new Blob(chunks, { type: response.headers.get('content-type') ?? 'application/octet-stream' });
          const sha256 = hex(await globalThis.crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
          const file = URL.createObjectURL(blob);
          completed.set(file, { url, size: downloadedSize, sha256 });
          report({ state: 'completed', file });
        } catch (error) {
          if (!aborted) report({ state: 'failed', message: error instanceof Error ? error.message : String(error) });
        }
      })();
      return {
        abort() {
          aborted = true;
          controller.abort();
        },
      };
    },
  };
}
