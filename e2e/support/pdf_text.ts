// A PDF's text as a viewer extracts it, to check what a printed paper says.
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** Every page's text in order, items joined by blanks, runs of white space (no-break too) as one. */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  const task = getDocument({ data: new Uint8Array(bytes), disableFontFace: true, verbosity: 0 });
  const doc = await task.promise;
  try {
    const pages: string[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
    }
    return pages.join(' ').replace(/\s+/g, ' ').trim();
  } finally {
    await task.destroy();
  }
}
