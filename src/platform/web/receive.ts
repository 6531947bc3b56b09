// Receiving a download: fetch with a streamed body, each state reported, then the completed file as
// an object URL with its size and SHA-256 (what the installer checks).

import type { DownloadState } from '../types';
import type { CompletedDownload } from './download';

const HEAD_BYTES = 512;

const hex = (buffer: ArrayBuffer) =>
  [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');

/** Rejects on a network failure or an abort; the caller reports it. */
export async function receive(
  url: string,
  signal: AbortSignal,
  report: (state: DownloadState) => void,
  completed: Map<string, CompletedDownload>,
): Promise<void> {
  const response = await globalThis.fetch(url, { signal, credentials: 'include' });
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
  const head = await blob.slice(0, HEAD_BYTES).text();
  const file = URL.createObjectURL(blob);
  completed.set(file, { url, size: downloadedSize, sha256, head });
  report({ state: 'completed', file });
}
