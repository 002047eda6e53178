// The camera and album picker: a file input (with capture for the camera), the cropping step
// where editing is allowed, then the picture re-encoded to the asked format, quality and size.

import type { PickOptions } from '../script/context';
import { cropPicture, type CropRect } from './crop';
import { pickFile } from './picker';

export async function pickPicture(o: PickOptions): Promise<Blob | null> {
  const file = await pickFile({ accept: 'image/*', capture: o.source === 'camera' });
  if (!file) return null;
  let rect: CropRect | undefined;
  if (o.allowEdit) {
    const aspect = o.targetWidth && o.targetHeight ? o.targetWidth / o.targetHeight : 1;
    const chosen = await cropPicture(file, aspect);
    if (!chosen) return null;
    rect = chosen;
  }
  const picture = await reencode(file, o, rect).catch(() => file);
  if (o.saveToPhotoAlbum) saveToAlbum(picture);
  return picture;
}

/** Fits a width × height inside the target box, never enlarging. */
export function fitSize(width: number, height: number, o: Pick<PickOptions, 'targetWidth' | 'targetHeight'>): { width: number; height: number } {
  const scale = Math.min(1, (o.targetWidth ?? width) / width, (o.targetHeight ?? height) / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export const mimeOf = (o: Pick<PickOptions, 'encodingType'>) => (o.encodingType === 'png' ? 'image/png' : 'image/jpeg');

async function reencode(file: Blob, o: PickOptions, rect?: CropRect): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const r = rect ?? { sx: 0, sy: 0, sw: bitmap.width, sh: bitmap.height };
  const size = fitSize(r.sw, r.sh, o);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d')!;
  if (o.encodingType !== 'png') {
    // JPEG has no transparency: transparent parts turn white rather than black
    g.fillStyle = '#fff';
    g.fillRect(0, 0, size.width, size.height);
  }
  g.drawImage(bitmap, r.sx, r.sy, r.sw, r.sh, 0, 0, size.width, size.height);
  bitmap.close();
  const quality = Math.min(100, Math.max(1, o.quality ?? 80)) / 100;
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode'))), mimeOf(o), quality));
}

/** A browser has no photo album; the photo is offered as a download, which phones keep with their pictures. */
function saveToAlbum(picture: Blob): void {
  const url = URL.createObjectURL(picture);
  const a = document.createElement('a');
  a.href = url;
  a.download = `IMG_${new Date().toISOString().replace(/\D/g, '').slice(0, 14)}.${picture.type === 'image/png' ? 'png' : 'jpg'}`;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
