// Picture picking in the browser: a file input, with capture for the camera.

export function pickFile(o: { accept: string; capture?: boolean }): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = o.accept;
    if (o.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.testid = 'picture-input';
    let settled = false;
    const done = (f: File | null) => {
      // Only the first event settles it; later ones do nothing.
      if (settled) return;
      settled = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    // Dismissing the chooser fires no change event, so without this the caller would wait forever.
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    // Reached without any await, so the caller's tap still counts: browsers refuse to open a
    // chooser without one.
    input.click();
  });
}
