// The files that let a member add the app to the phone's home screen. A browser fetches them as
// soon as it meets their tags, to decide whether to offer the app for installing; linked once the
// first screen is drawn, they no longer share the phone's few connections with the app's own
// script and the front picture at start.

const LINKS = [
  { rel: 'manifest', href: './manifest.webmanifest' },
  { rel: 'apple-touch-icon', href: './icons/icon-192.png' },
] as const;

/** Puts the install links in the page's head, each once. */
export function linkInstallFiles(doc: Document = document): void {
  for (const { rel, href } of LINKS) {
    if (doc.head.querySelector(`link[rel="${rel}"]`)) continue;
    const link = doc.createElement('link');
    link.rel = rel;
    link.href = href;
    doc.head.append(link);
  }
}
