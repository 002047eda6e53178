// The cropping step of the picture picker: a full-screen layer (CropLayer.vue) shows the picture
// under a fixed frame; the member moves and zooms the picture, and the part inside the frame is
// taken. The geometry is kept here as plain functions.

import { reactive } from 'vue';
import { overlayOpened } from './overlays';
import { layersUsed } from './layers';

/** A rectangle of the picture, in its own pixels. */
export interface CropRect {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

export interface CropRequest {
  url: string;
  /** width / height of the frame */
  aspect: number;
  resolve: (rect: CropRect | null) => void;
}

/** The one cropping step on screen. */
export const cropState = reactive<{ current: CropRequest | null }>({ current: null });

/** Asks the member for the part of a picture to keep; null when the member cancels. */
export function cropPicture(file: Blob, aspect = 1): Promise<CropRect | null> {
  return new Promise((resolve) => {
    cropState.current?.resolve(null);
    const url = URL.createObjectURL(file);
    const request: CropRequest = {
      url,
      aspect: aspect > 0 && Number.isFinite(aspect) ? aspect : 1,
      resolve: (rect) => {
        forget();
        URL.revokeObjectURL(url);
        resolve(rect);
      },
    };
    // the back key cancels the step like its cancel button
    const forget = overlayOpened(() => {
      if (cropState.current === request) cropState.current = null;
      request.resolve(null);
    });
    layersUsed.crop = true;
    cropState.current = request;
  });
}

export interface Size {
  width: number;
  height: number;
}

/** Where the picture stands: its top-left corner relative to the frame's, and screen pixels per picture pixel. */
export interface Placement {
  x: number;
  y: number;
  scale: number;
}

export const MAX_ZOOM = 5;

/** The largest frame of the aspect that fits the free area. */
export function frameSize(area: Size, aspect: number): Size {
  const width = Math.max(1, Math.min(area.width, area.height * aspect));
  return { width, height: width / aspect };
}

/** The smallest scale at which the picture still covers the frame. */
export function coverScale(picture: Size, frame: Size): number {
  return Math.max(frame.width / picture.width, frame.height / picture.height);
}

/** The picture centred and just covering the frame. */
export function initialPlacement(picture: Size, frame: Size): Placement {
  const scale = coverScale(picture, frame);
  return { scale, x: (frame.width - picture.width * scale) / 2, y: (frame.height - picture.height * scale) / 2 };
}

/** Keeps the frame covered: no gap may open between the picture's edge and the frame's. */
export function clampPlacement(p: Placement, picture: Size, frame: Size): Placement {
  const min = coverScale(picture, frame);
  const scale = Math.min(Math.max(p.scale, min), min * MAX_ZOOM);
  const clamp = (v: number, lo: number) => Math.min(0, Math.max(lo, v));
  return {
    scale,
    x: clamp(p.x, frame.width - picture.width * scale),
    y: clamp(p.y, frame.height - picture.height * scale),
  };
}

/** Zooms by `factor` keeping the picture point under `at` (frame coordinates) where it is. */
export function zoomAt(p: Placement, factor: number, at: { x: number; y: number }, picture: Size, frame: Size): Placement {
  const min = coverScale(picture, frame);
  const scale = Math.min(Math.max(p.scale * factor, min), min * MAX_ZOOM);
  const k = scale / p.scale;
  return clampPlacement({ scale, x: at.x - (at.x - p.x) * k, y: at.y - (at.y - p.y) * k }, picture, frame);
}

/** The part of the picture inside the frame. */
export function cropRectOf(p: Placement, frame: Size): CropRect {
  return { sx: (0 - p.x) / p.scale, sy: (0 - p.y) / p.scale, sw: frame.width / p.scale, sh: frame.height / p.scale };
}
