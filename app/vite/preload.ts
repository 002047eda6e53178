// Starts the requests of the screens on show at start from the page itself, before any script
// has arrived; the screen's own request then takes the reply that is already on its way.
import type { Plugin } from 'vite';

/** `paths` are API paths from the server's origin, e.g. `/corvaneScore/article/getLastesNews/1`. */
export function preloadRequests(paths: string[], serverOrigin = ''): Plugin {
  return {
    name: 'corvane-preload-requests',
    apply: 'build',
    transformIndexHtml: () =>
      paths.map((path) => ({
        tag: 'link',
        // as=fetch with crossorigin=anonymous is what a plain fetch() asks for, so it matches
        attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: serverOrigin.replace(/\/+$/, '') + path },
        injectTo: 'head',
      })),
  };
}
