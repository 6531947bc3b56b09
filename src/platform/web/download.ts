// The downloader: fetch with a streamed body, reporting each state on the UI thread. A completed
// download becomes an object URL; the installer accepts only files it made (with their size and
// SHA-256), so nothing but a finished download reaches it.

import type { DownloadState, DownloadTask, UiThread } from '../types';

export interface CompletedDownload {
  url: string;
  size: number;
  sha256: string;
  /** The file's first bytes as text, where a package names itself (the sandbox's stand-in). */
  head: string;
}

export interface Downloader {
  download(url: string, onState: (state: DownloadState) => void): DownloadTask;
  /** Downloads that completed, by the file they produced. */
  readonly completed: ReadonlyMap<string, CompletedDownload>;
}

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
      // The receiving code loads with the first download: an update is rare, the launch path short.
      void import('./receive')
        .then(({ receive }) => receive(url, controller.signal, report, completed))
        .catch((error: unknown) => {
          if (!aborted) report({ state: 'failed', message: error instanceof Error ? error.message : String(error) });
        });
      return {
        abort() {
          aborted = true;
          controller.abort();
        },
      };
    },
  };
}
