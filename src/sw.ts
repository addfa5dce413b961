/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { LOCAL_URL_PREFIX, openLocalUrl } from '@/platform/web/localFiles';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  bmp: 'image/bmp',
};

function contentType(file: File): string {
  const extension = file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase();
  return IMAGE_TYPES[extension] ?? (file.type || 'application/octet-stream');
}

// Stored pictures are shown same-origin from OPFS, with or without a network.
async function answerFromDocuments(url: URL): Promise<Response> {
  try {
    const file = await openLocalUrl(url.pathname);
    if (!file) return new Response(null, { status: 404 });
    return new Response(file, {
      headers: {
        'Content-Type': contentType(file),
        'Content-Length': String(file.size),
        'X-Content-Type-Options': 'nosniff',
        // A stored file opened as a page must never run script in the app's origin.
        'Content-Security-Policy': "default-src 'none'; sandbox",
        'Cache-Control': 'no-store',
      },
    });
  } catch {
    return new Response(null, { status: 500 });
  }
}

registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && request.method === 'GET' && url.pathname.startsWith(LOCAL_URL_PREFIX),
  ({ url }) => answerFromDocuments(url),
);

precacheAndRoute(self.__WB_MANIFEST);
// a new version's shell replaces the old one instead of piling up beside it
cleanupOutdatedCaches();
// The app's own routes (paths without a file extension) are all drawn by the one precached page.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/_doc\//, /\.[^/]*$/] }));

self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
