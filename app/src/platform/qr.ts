// The QR scanner: a live camera preview that decodes as it goes, and a path that decodes a
// picked photo. The browser's BarcodeDetector is used where it exists, jsQR otherwise.

import { reactive } from 'vue';
import { overlayOpened } from './overlays';
import { layersUsed } from './layers';

interface Detector {
  detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>>;
}

let detector: Detector | null | undefined;

async function nativeDetector(): Promise<Detector | null> {
  if (detector !== undefined) return detector;
  detector = null;
  const Ctor = (globalThis as unknown as { BarcodeDetector?: { new (o: unknown): Detector; getSupportedFormats?: () => Promise<string[]> } })
    .BarcodeDetector;
  if (Ctor) {
    try {
      const formats = (await Ctor.getSupportedFormats?.()) ?? ['qr_code'];
      if (formats.includes('qr_code')) detector = new Ctor({ formats: ['qr_code'] });
    } catch {
      detector = null;
    }
  }
  return detector;
}

const canvas = () => document.createElement('canvas');

/** Decodes the QR code in an image, video frame or bitmap; null when it holds none. */
export async function decodeQr(source: CanvasImageSource, width: number, height: number): Promise<string | null> {
  const native = await nativeDetector();
  if (native) {
    try {
      const found = await native.detect(source);
      if (found.length) return found[0].rawValue;
    } catch {
      // fall through to jsQR
    }
  }
  if (!width || !height) return null;
  const scale = Math.min(1, 1024 / Math.max(width, height));
  const c = canvas();
  c.width = Math.max(1, Math.round(width * scale));
  c.height = Math.max(1, Math.round(height * scale));
  const g = c.getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  g.drawImage(source, 0, 0, c.width, c.height);
  const img = g.getImageData(0, 0, c.width, c.height);
  // the decoder is loaded only when a scan needs it
  const { default: jsQR } = await import('jsqr');
  return jsQR(img.data, img.width, img.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

export async function decodeQrFile(file: Blob): Promise<string | null> {
  try {
    const bitmap = await createImageBitmap(file);
    try {
      return await decodeQr(bitmap, bitmap.width, bitmap.height);
    } finally {
      bitmap.close();
    }
  } catch {
    return null;
  }
}

/** The scanner on screen; QrScanner.vue renders it. */
export const qrState = reactive<{ resolve: ((text: string | null) => void) | null }>({ resolve: null });

let forgetOverlay = () => {};

export function scanQr(): Promise<string | null> {
  return new Promise((resolve) => {
    finishScan(null);
    layersUsed.qr = true;
    qrState.resolve = resolve;
    forgetOverlay = overlayOpened(() => finishScan(null));
  });
}

export function finishScan(text: string | null): void {
  const resolve = qrState.resolve;
  qrState.resolve = null;
  forgetOverlay();
  resolve?.(text);
}
