// The camera and album picker: a file input (with capture for the camera), then the picture
// re-encoded to the asked format, quality and size.

import type { PickOptions } from '../script/context';
import { pickFile } from './picker';

export async function pickPicture(o: PickOptions): Promise<Blob | null> {
  const file = await pickFile({ accept: 'image/*', capture: o.source === 'camera' });
  if (!file) return null;
  return reencode(file, o).catch(() => file);
}

async function reencode(file: Blob, o: PickOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const tw = o.targetWidth ?? bitmap.width;
  const th = o.targetHeight ?? bitmap.height;
  // fit inside the target box, never enlarging
  const scale = Math.min(1, tw / bitmap.width, th / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const type = o.encodingType === 'png' ? 'image/png' : 'image/jpeg';
  const quality = Math.min(100, Math.max(1, o.quality ?? 80)) / 100;
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode'))), type, quality));
}
