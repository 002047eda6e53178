// Layers over the windows that the phone's back key closes first: the QR scanner, the cropping
// step, the action sheet. The newest one closes, as if the member had cancelled it.

const open: Array<() => void> = [];

/** Registers an open layer with what cancels it; the returned function forgets it. */
export function overlayOpened(cancel: () => void): () => void {
  open.push(cancel);
  return () => {
    const i = open.lastIndexOf(cancel);
    if (i >= 0) open.splice(i, 1);
  };
}

/** Cancels the newest open layer; false when none is open. */
export function closeTopOverlay(): boolean {
  const cancel = open.pop();
  if (!cancel) return false;
  cancel();
  return true;
}
