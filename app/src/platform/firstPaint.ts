// The moment the app's first frame is on screen. Pictures that are not the first thing a member
// looks at (list thumbnails, the slides beside the front one) start loading then: before it they
// would share the phone's few connections with the app's own script and the front picture.

import { ref, type Ref } from 'vue';

const painted = ref(false);
let started = false;

/**
 * Starts watching for the first frame; called once the app's first screen is in the page. The
 * second animation frame from then comes after the first one has been painted.
 */
export function watchFirstPaint(): void {
  if (started) return;
  started = true;
  if (typeof requestAnimationFrame !== 'function') return void (painted.value = true);
  requestAnimationFrame(() => requestAnimationFrame(() => (painted.value = true)));
}

/** True once the first frame has been painted, or when nothing watches for it (a screen shown alone). */
export function firstPaintDone(): Readonly<Ref<boolean>> {
  if (!started) painted.value = true;
  return painted;
}
