// Draws the first page of a PDF the way a reader shows it (pdf.js on a canvas), for a picture of it.
import { getDocument, GlobalWorkerOptions } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

/** The first page at `scale` as a PNG data URL; `base64` holds the PDF's bytes. */
async function firstPage(base64: string, scale: number): Promise<string> {
  const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const doc = await getDocument({ data }).promise;
  const page = await doc.getPage(1);
  const viewport = page.getViewport({ scale });
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(viewport.width);
  canvas.height = Math.ceil(viewport.height);
  await page.render({ canvas, viewport }).promise;
  await doc.destroy();
  return canvas.toDataURL('image/png');
}

declare global {
  interface Window {
    pdfPage: { firstPage: typeof firstPage };
  }
}
window.pdfPage = { firstPage };
