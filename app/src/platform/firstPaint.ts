// The moment the app's first frame is on screen. Pictures that are not the first thing a member
// looks at (list thumbnails, the slides beside the front one) and code the first screen does not
// run (the carousel) start loading then: before it they would share the phone's few connections
// with the app's own script and the front picture.

import { ref, watch, type Ref } from 'vue';

/** a page that is never drawn (opened in a hidden tab) still loads its pictures after this long */
export const FIRST_PAINT_LATEST_MS = 3000;

const painted = ref(false);
let started = false;

/**
 * Starts watching for the first frame; called just before the app's first screen is put in the
 * page. The browser reports its first contentful paint once that frame is on screen.
 */
export function watchFirstPaint(): void {
  if (started) return;
  started = true;
  const done = () => void (painted.value = true);
  const Observer = globalThis.PerformanceObserver;
  if (Observer?.supportedEntryTypes?.includes('paint')) {
    const observer = new Observer((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      done();
    });
    observer.observe({ type: 'paint', buffered: true });
    setTimeout(done, FIRST_PAINT_LATEST_MS);
  } else if (typeof requestAnimationFrame === 'function') {
    // the second animation frame from now comes after the first one has been painted
    requestAnimationFrame(() => requestAnimationFrame(done));
  } else done();
}

/** True once the first frame has been painted, or when nothing watches for it (a screen shown alone). */
export function firstPaintDone(): Readonly<Ref<boolean>> {
  if (!started) painted.value = true;
  return painted;
}

/** Settles once the first frame has been painted. */
export function afterFirstPaint(): Promise<void> {
  const done = firstPaintDone();
  if (done.value) return Promise.resolve();
  return new Promise((settle) => {
    const stop = watch(done, (now) => {
      if (!now) return;
      stop();
      settle();
    });
  });
}
