import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfPage {
  width: number;
  height: number;
  /** The page's text, items joined by blanks, runs of white space (no-break ones too) as one. */
  text: string;
}

/** Parses a PDF as a viewer would and extracts each page's text. */
export async function readPdf(bytes: Uint8Array): Promise<PdfPage[]> {
  const task = getDocument({
    data: new Uint8Array(bytes),
    disableFontFace: true,
    verbosity: 0,
  });
  const doc = await task.promise;
  try {
    const pages: PdfPage[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const { width, height } = page.getViewport({ scale: 1 });
      const content = await page.getTextContent();
      const text = content.items
        .map((item) => ('str' in item ? item.str : ''))
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim();
      pages.push({ width, height, text });
    }
    return pages;
  } finally {
    await task.destroy();
  }
}

/** One run of text as drawn: where it starts on its page and how wide it is, in points. */
export interface PdfTextItem {
  page: number;
  text: string;
  x: number;
  width: number;
}

/** Every run of text of every page with its place, to see that nothing runs off its box. */
export async function readTextItems(bytes: Uint8Array): Promise<PdfTextItem[]> {
  const task = getDocument({ data: new Uint8Array(bytes), disableFontFace: true, verbosity: 0 });
  const doc = await task.promise;
  try {
    const items: PdfTextItem[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const content = await (await doc.getPage(n)).getTextContent();
      for (const item of content.items) {
        if (!('str' in item) || !item.str.trim()) continue;
        items.push({ page: n, text: item.str, x: item.transform[4] as number, width: item.width });
      }
    }
    return items;
  } finally {
    await task.destroy();
  }
}

/** One element of a page's structure tree, with the text of the content it tags. */
export interface StructNode {
  role: string;
  text: string;
  children: StructNode[];
}

export interface PdfStructure {
  marked: boolean;
  title: string | undefined;
  lang: string | undefined;
  /**
   * The document's elements in reading order, each with its text from every page: the top-level
   * elements of all pages, one that runs on over a page break counted once.
   */
  elements: StructNode[];
  /** Text drawn outside both the structure and any artifact, page by page. */
  untagged: string[][];
  /** Text marked as artifacts (skipped by screen readers), page by page. */
  artifacts: string[][];
}

const tidy = (text: string) => text.replace(/\s+/g, ' ').trim();

type RawNode = { role?: string; type?: string; id?: string; children?: RawNode[] };

/** Reads the tagging a screen reader relies on: mark info, title, language and structure. */
export async function readStructure(bytes: Uint8Array): Promise<PdfStructure> {
  const task = getDocument({ data: new Uint8Array(bytes), disableFontFace: true, verbosity: 0 });
  const doc = await task.promise;
  try {
    // A map in this version of the reader, a plain object in others.
    const markInfo = (await doc.getMarkInfo()) as unknown;
    const marked =
      markInfo instanceof Map
        ? markInfo.get('Marked')
        : (markInfo as { Marked?: unknown } | null)?.Marked;
    const { info } = (await doc.getMetadata()) as { info: Record<string, unknown> };
    const result: PdfStructure = {
      marked: marked === true,
      title: typeof info.Title === 'string' ? info.Title : undefined,
      lang: typeof info.Language === 'string' ? info.Language : undefined,
      elements: [],
      untagged: [],
      artifacts: [],
    };
    const byId = new Map<string, string>();
    const trees: RawNode[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent({ includeMarkedContent: true });
      const untagged: string[] = [];
      const artifacts: string[] = [];
      const open: { tag: string; id: string | null }[] = [];
      for (const item of content.items) {
        if ('str' in item) {
          if (!item.str.trim()) continue;
          const inner = [...open].reverse().find((m) => m.id !== null || m.tag === 'Artifact');
          if (inner?.id) byId.set(inner.id, `${byId.get(inner.id) ?? ''} ${item.str}`);
          else if (inner) artifacts.push(item.str);
          else untagged.push(item.str);
        } else if (item.type === 'endMarkedContent') {
          open.pop();
        } else {
          open.push({ tag: (item as { tag?: string }).tag ?? '', id: item.id ?? null });
        }
      }
      const tree = (await page.getStructTree()) as RawNode | null;
      // Under the root: the one Document element.
      for (const top of tree?.children ?? []) trees.push(...(top.children ?? []));
      result.untagged.push(untagged);
      result.artifacts.push(artifacts.map(tidy));
    }
    const build = (node: RawNode): StructNode | undefined => {
      if (node.type === 'content') {
        return { role: '#content', text: byId.get(node.id!) ?? '', children: [] };
      }
      if (!node.role) return undefined;
      const children = (node.children ?? []).map(build).filter((c) => c !== undefined);
      const text = tidy(children.map((c) => c.text).join(' '));
      return { role: node.role, text, children: children.filter((c) => c.role !== '#content') };
    };
    // A page lists each element with content on it whole, its parts elsewhere empty: one that
    // spans a page break recurs, and the two views fill each other in.
    for (const node of trees.map(build)) {
      if (!node) continue;
      const last = result.elements.at(-1);
      const merged = last && samePart(last, node);
      if (merged) result.elements[result.elements.length - 1] = merged;
      else result.elements.push(node);
    }
    return result;
  } finally {
    await task.destroy();
  }
}

/** The two views of one element merged, or undefined where they cannot be one element. */
function samePart(a: StructNode, b: StructNode): StructNode | undefined {
  if (a.role !== b.role || a.children.length !== b.children.length) return undefined;
  if (a.children.length === 0) {
    if (a.text && b.text && a.text !== b.text) return undefined;
    return a.text ? a : b;
  }
  const children: StructNode[] = [];
  for (const [i, child] of a.children.entries()) {
    const both = samePart(child, b.children[i]!);
    if (!both) return undefined;
    children.push(both);
  }
  return { role: a.role, text: tidy(children.map((c) => c.text).join(' ')), children };
}

/** Every element with the given role, depth first, in reading order. */
export function elementsOf(nodes: StructNode[], role: string): StructNode[] {
  return nodes.flatMap((node) => [
    ...(node.role === role ? [node] : []),
    ...elementsOf(node.children, role),
  ]);
}
