// Files shared with the installed app: the web app manifest's share target posts them here. The worker
// keeps the file in a cache of its own (one at a time: a newer share replaces one not imported yet) and
// opens Settings → Data, where the app offers to import it. Loaded into the generated service worker
// before its own routes, which answer GET requests only.
/* global self, caches */
const SHARE_PATH = '/share-import';
// Kept in step with the app's webFiles.ts.
const SHARED_FILES_CACHE = 'juvo-shared-files';
const SHARED_FILE_KEY = '/shared-file';
const IMPORT_SCREEN = '/settings?tab=data&shared=1';

async function keepSharedFile(request) {
  try {
    const form = await request.formData();
    const file = form.getAll('file').find((value) => typeof value === 'object' && value !== null && 'size' in value);
    if (!file) return Response.redirect('/settings?tab=data&shared=none', 303);
    await caches.delete(SHARED_FILES_CACHE);
    const cache = await caches.open(SHARED_FILES_CACHE);
    await cache.put(
      SHARED_FILE_KEY,
      new Response(file, {
        headers: {
          'content-type': file.type || 'application/octet-stream',
          'x-file-name': encodeURIComponent(file.name || 'shared file'),
          'x-file-size': String(file.size),
        },
      }),
    );
    return Response.redirect(IMPORT_SCREEN, 303);
  } catch (error) {
    console.warn('Share target: the shared file could not be kept:', error);
    return Response.redirect('/settings?tab=data&shared=failed', 303);
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname !== SHARE_PATH) return;
  event.respondWith(keepSharedFile(request));
});
