/*
 * Reads the response chunk by chunk, reporting the running byte count, then joins the chunks into
 * a blob and saves it through a clicked link. The whole file is held in memory until then.
 */
import type { DownloadProgress } from './types';

/** Streams a download so that progress is real, then lets the browser save the file. */
export async function download(url: string, fileName: string, onProgress: (p: DownloadProgress) => void) {
  const res = await fetch(url, { credentials: 'include' });
  if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
  const size = Number(res.headers.get('Content-Length'));
  // A missing header becomes 0 through Number(null), and unreadable text becomes NaN; both give
  // null, meaning size unknown.
  const total = Number.isFinite(size) && size > 0 ? size : null;
  const reader = res.body.getReader();
  const chunks: BlobPart[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress({ received, total });
  }
  const blob = new Blob(chunks, { type: 'application/vnd.android.package-archive' });
  const a = document.createElement('a');
  a.href = URL.createObjectURL(blob);
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser may still be reading the blob after the click returns, so its address is released
  // a minute later.
  setTimeout(() => URL.revokeObjectURL(a.href), 60_000);
  return { filePath: null };
}
