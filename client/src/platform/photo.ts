import type { PickedPhoto } from './types';

/** The multipart upload both platforms share: one file part named file, image.jpg, image/jpeg. */
export async function uploadPhoto(url: string, photo: PickedPhoto): Promise<string> {
  const blob = await (await fetch(photo.source)).blob();
  const form = new FormData();
  form.append('file', new Blob([blob], { type: 'image/jpeg' }), 'image.jpg');
  const res = await fetch(url, { method: 'POST', body: form, credentials: 'include' });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.text();
}

/**
 * Scales a picture to fit 500 by 500, keeping its proportions, as JPEG at full quality. `upright` turns it
 * as the camera was held (its orientation tag); otherwise it stays as stored.
 */
export async function scaleToJpeg(file: Blob, upright: boolean, max = 500): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: upright ? 'from-image' : 'none' });
  const ratio = Math.min(1, max / bitmap.width, max / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * ratio));
  canvas.height = Math.max(1, Math.round(bitmap.height * ratio));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', 1),
  );
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}
