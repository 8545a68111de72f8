import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { create, type Font } from 'fontkit';
import PDFDocument from 'pdfkit';

/** One row of a table of lines, its figures already formatted. */
export interface SheetLine {
  name: string;
  /** Parts only: the article, or the dash. */
  article?: string;
  quantity: string;
  price: string;
  sum: string;
}

/** "Работы" or "Запчасти и материалы": a table of lines with its subtotal. */
export interface SheetTable {
  kind: 'work' | 'part';
  lines: SheetLine[];
  subtotal: string;
}

/** A label and its value, both texts. */
export interface SheetRow {
  label: string;
  value: string;
}

/** What both papers print, every value already a text (a dash where data is missing). */
export interface PaperSheet {
  /** "Заказ-наряд № ЗН-000016": the document's title. */
  title: string;
  /** The title with its date: "Заказ-наряд № ЗН-000016 от 14.03.2025". */
  heading: string;
  /** At the foot of each page of a longer paper: "Заказ-наряд ЗН-000016". */
  footer: string;
  workshop: {
    name: string;
    /** The requisites that are set, a line each. */
    details: string[];
  };
  /** The client and the order's dates and people, beside the car. */
  parties: SheetRow[];
  car: SheetRow[];
  /** The client's complaint; left out when there is none. */
  complaint: string | null;
  /** Each left out when it has no lines. */
  works: SheetTable | null;
  parts: SheetTable | null;
  /** Discount or markup, the total, the VAT line. */
  totals: (SheetRow & { strong?: boolean })[];
  /** The total in words; left out when there is no total. */
  inWords: string | null;
  /** Under "Исполнитель" and "Заказчик". */
  assignee: string;
  clientName: string;
  createdAt: Date;
}

export interface WorkOrderSheet extends PaperSheet {
  /** The client's answer to the estimate, when there is one to print. */
  approval: string | null;
}

export interface ActSheet extends PaperSheet {
  warranty: string | null;
}

/** Above the client's signature on the act. */
export const ACT_ACCEPTANCE =
  'Работы выполнены в полном объёме, претензий по объёму, качеству и срокам не имею';

const require = createRequire(import.meta.url);

function parsed(file: string): Font {
  return create(readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${file}`))) as Font;
}

// Parsed once and shared by every document: parsing the tables again took most of a render.
// Each document still embeds only the glyphs it uses (pdfkit subsets TrueType fonts).
let fonts: { regular: Font; bold: Font } | undefined;
function dejaVu() {
  fonts ??= { regular: parsed('DejaVuSans.ttf'), bold: parsed('DejaVuSans-Bold.ttf') };
  return fonts;
}

const MARGIN = 40;
const BODY = 9.5;
const TABLE = 9;
const SMALL = 7.5;
const GREY = '#595959';
const RULE = '#8C8C8C';
const HEAD_FILL = '#EFEFEF';
const PAD = 3;

type Doc = InstanceType<typeof PDFDocument>;
type Struct = ReturnType<Doc['struct']>;

/** pdfkit's own wrapping, with a callback per line: the lines a text takes in a given width. */
type WrappingDoc = Doc & {
  _text(
    text: string,
    x: number,
    y: number,
    options: PDFKit.Mixins.TextOptions,
    lineCallback: (line: string) => void,
  ): Doc;
};

const graphemes = new Intl.Segmenter('ru', { granularity: 'grapheme' });

/**
 * The text with every run of characters that is wider than the width on its own cut into
 * pieces that fit, one to a line. pdfkit cuts such a run itself, but measures the whole rest
 * of it again after each piece: a 12,000-character word took seconds. Runs that fit are left
 * as they are, so that every ordinary text wraps exactly as pdfkit wraps it.
 */
export function breakLongRuns(doc: Doc, text: string, width: number): string {
  return text.replace(/\S+/g, (run: string, at: number) => {
    // pdfkit measures a piece with the break or blanks that follow it.
    const after = /^\s*/.exec(text.slice(at + run.length))![0];
    if (doc.widthOfString(run + after) <= width) return run;
    const parts = Array.from(graphemes.segment(run), (g) => g.segment);
    // A first guess from the run's mean advance, then corrected by measuring the piece alone.
    const advance = doc.widthOfString(run) / parts.length;
    const guess = Math.max(1, Math.floor(width / advance));
    const pieces: string[] = [];
    let start = 0;
    while (start < parts.length) {
      const fits = (n: number) => {
        const tail = start + n < parts.length ? '\n' : after;
        return doc.widthOfString(parts.slice(start, start + n).join('') + tail) <= width;
      };
      let n = Math.min(guess, parts.length - start);
      while (n > 1 && !fits(n)) n -= 1;
      while (start + n < parts.length && fits(n + 1)) n += 1;
      pieces.push(parts.slice(start, start + n).join(''));
      start += n;
    }
    return pieces.join('\n');
  });
}

/** The lines pdfkit draws the text in at the current font, none of them drawn. */
function linesOf(doc: Doc, text: string, width: number): string[] {
  const { x, y } = doc;
  const lines: string[] = [];
  (doc as WrappingDoc)._text(text, x, y, { width, height: Infinity }, (line) => {
    // A line ended by a break of the text itself carries it.
    lines.push(line.replace(/\n$/, ''));
  });
  doc.x = x;
  doc.y = y;
  return lines;
}

/** Draws decoration or pagination a screen reader should skip; never called inside a tagged block. */
function artifact(doc: Doc, draw: () => void, type: 'Layout' | 'Pagination' = 'Layout') {
  doc.markContent('Artifact', { type });
  draw();
  doc.endMarkedContent();
}

/** A column of a table of lines; the name takes what the others leave. */
interface Column {
  key: keyof SheetLine | 'index';
  head: string;
  width: number;
  align: 'left' | 'right';
}

function columnsOf(kind: 'work' | 'part', width: number): Column[] {
  const fixed: Column[] = [
    { key: 'index', head: '№', width: 22, align: 'right' },
    { key: 'name', head: 'Наименование', width: 0, align: 'left' },
    ...(kind === 'part'
      ? [{ key: 'article', head: 'Артикул', width: 100, align: 'left' } as Column]
      : []),
    { key: 'quantity', head: 'Кол-во', width: 44, align: 'right' },
    { key: 'price', head: 'Цена', width: 84, align: 'right' },
    { key: 'sum', head: 'Сумма', width: 96, align: 'right' },
  ];
  const rest = width - fixed.reduce((sum, c) => sum + c.width, 0);
  return fixed.map((c) => (c.key === 'name' ? { ...c, width: rest } : c));
}

const TABLE_TITLES = { work: 'Работы', part: 'Запчасти и материалы' } as const;

/**
 * One paper being drawn: the page, its structure for screen readers, and the blocks both
 * papers are made of. The structure follows the drawing, so its order is the page's reading
 * order.
 */
class Paper {
  readonly doc: Doc;
  readonly done: Promise<Buffer>;
  private readonly root: Struct;
  readonly left = MARGIN;
  readonly width: number;

  constructor(sheet: PaperSheet) {
    const { regular, bold } = dejaVu();
    this.doc = new PDFDocument({
      size: 'A4',
      margin: MARGIN,
      bufferPages: true,
      // The embedded font from the start, so no other font is ever referenced.
      font: regular as unknown as string,
      info: { Title: sheet.title, Author: sheet.workshop.name, CreationDate: sheet.createdAt },
      // Tagged, so that a screen reader reads the blocks, the tables and the order of the page.
      pdfVersion: '1.7',
      tagged: true,
      lang: 'ru',
      displayTitle: true,
    });
    const doc = this.doc;
    doc.registerFont('regular', regular as unknown as Buffer);
    doc.registerFont('bold', bold as unknown as Buffer);
    const chunks: Buffer[] = [];
    this.done = new Promise<Buffer>((resolve, reject) => {
      doc.on('data', (chunk: Buffer) => chunks.push(chunk));
      doc.on('end', () => resolve(Buffer.concat(chunks)));
      doc.on('error', reject);
    });
    this.width = doc.page.width - 2 * MARGIN;
    this.root = doc.struct('Document');
    doc.addStructure(this.root);
  }

  bottom() {
    return this.doc.page.height - MARGIN;
  }

  /** Starts a new page unless this much still fits on this one. */
  room(height: number) {
    if (this.doc.y + height > this.bottom()) {
      this.doc.addPage();
      this.doc.y = MARGIN;
    }
  }

  font(face: 'regular' | 'bold', size: number, color = 'black') {
    this.doc.font(face).fontSize(size).fillColor(color);
    return this;
  }

  /** A text in a box of the given width, at the current font; what users type included. */
  put(text: string, x: number, y: number, options: PDFKit.Mixins.TextOptions & { width: number }) {
    this.doc.text(breakLongRuns(this.doc, text, options.width), x, y, options);
  }

  height(text: string, width: number) {
    return this.doc.heightOfString(breakLongRuns(this.doc, text, width), { width });
  }

  block(type: string, ...parts: (() => void)[]) {
    this.root.add(this.doc.struct(type, {}, parts));
  }

  /** A paragraph across the page, flowing onto the next one when it is long. */
  paragraph(text: string, options: PDFKit.Mixins.TextOptions = {}, type = 'P') {
    this.block(type, () =>
      this.put(text, this.left, this.doc.y, { width: this.width, ...options }),
    );
  }

  rule(y: number, x = this.left, to = this.left + this.width, color = RULE) {
    artifact(this.doc, () => {
      this.doc.moveTo(x, y).lineTo(to, y).lineWidth(0.5).strokeColor(color).stroke();
    });
  }

  /** The workshop: its name, then its requisites a line each. */
  workshop(sheet: PaperSheet) {
    const doc = this.doc;
    this.font('bold', 12);
    this.block('P', () => this.put(sheet.workshop.name, this.left, MARGIN, { width: this.width }));
    this.font('regular', 8.5, GREY);
    for (const line of sheet.workshop.details) {
      doc.y += 1;
      this.paragraph(line);
    }
    doc.y += 6;
    this.rule(doc.y, this.left, this.left + this.width, 'black');
    doc.y += 12;
  }

  heading(text: string) {
    this.font('bold', 14);
    this.paragraph(text, { align: 'center' }, 'H1');
    this.doc.y += 8;
  }

  /** The client and the order on the left, the car on the right, each a label and a value. */
  facts(leftRows: SheetRow[], rightRows: SheetRow[]) {
    const doc = this.doc;
    const gap = 16;
    const half = (this.width - gap) / 2;
    const column = (rows: SheetRow[], x: number, labelWidth: number) => {
      let y = doc.y;
      for (const row of rows) {
        const top = y;
        this.block(
          'P',
          () => {
            this.font('regular', BODY, GREY);
            doc.text(row.label, x, top, { width: labelWidth - PAD });
          },
          () => {
            this.font('regular', BODY);
            this.put(row.value, x + labelWidth, top, { width: half - labelWidth });
          },
        );
        y = Math.max(doc.y, top + doc.currentLineHeight(true)) + 2.5;
      }
      return y;
    };
    const top = doc.y;
    const leftEnd = column(leftRows, this.left, 104);
    doc.y = top;
    const rightEnd = column(rightRows, this.left + half + gap, 84);
    doc.y = Math.max(leftEnd, rightEnd) + 6;
  }

  /** A small bold label over a paragraph: the complaint, the warranty terms. */
  labelled(label: string, text: string) {
    const doc = this.doc;
    this.font('bold', BODY);
    this.room(doc.currentLineHeight(true) * 3);
    this.paragraph(label, {}, 'H2');
    doc.y += 1;
    this.font('regular', BODY);
    this.paragraph(text);
    doc.y += 8;
  }

  /** A table of lines under its title, its head repeated on every page it runs on to. */
  table(table: SheetTable) {
    const doc = this.doc;
    const columns = columnsOf(table.kind, this.width);
    const xs: number[] = [];
    columns.reduce((x, c) => (xs.push(x), x + c.width), this.left);
    const nameAt = columns.findIndex((c) => c.key === 'name');
    const nameWidth = columns[nameAt]!.width - 2 * PAD;

    const cellWidth = (i: number) => columns[i]!.width - 2 * PAD;
    const grid = (y: number, height: number, fill?: string) => {
      artifact(doc, () => {
        if (fill) doc.rect(this.left, y, this.width, height).fillColor(fill).fill();
        doc.lineWidth(0.5).strokeColor(RULE);
        columns.forEach((c, i) => doc.rect(xs[i]!, y, c.width, height).stroke());
      });
      doc.fillColor('black');
    };
    const draws = (top: number, values: string[]) =>
      values.map(
        (value, i) => () =>
          doc.text(value, xs[i]! + PAD, top + PAD, {
            width: cellWidth(i),
            align: columns[i]!.align,
          }),
      );

    const struct = doc.struct('Table');
    const headValues = columns.map((c) => c.head);
    let headHeight = 0;
    const head = (repeat: boolean) => {
      this.font('bold', TABLE);
      const y = doc.y;
      headHeight =
        Math.max(...headValues.map((v, i) => doc.heightOfString(v, { width: cellWidth(i) }))) +
        2 * PAD;
      grid(y, headHeight, HEAD_FILL);
      this.font('bold', TABLE);
      const cells = draws(y, headValues);
      if (repeat) {
        artifact(doc, () => cells.forEach((draw) => draw()), 'Pagination');
      } else {
        // Header cells name the column they head.
        const options = { scope: 'Column' } as Parameters<Doc['struct']>[1];
        struct.add(
          doc.struct(
            'TR',
            {},
            cells.map((draw) => doc.struct('TH', options, draw)),
          ),
        );
      }
      doc.y = y + headHeight;
    };
    const nextPage = () => {
      doc.addPage();
      doc.y = MARGIN;
      head(true);
    };

    // The rows' texts, each cut to its column, and their heights.
    this.font('regular', TABLE);
    const lineHeight = doc.currentLineHeight(true);
    const rows = table.lines.map((line, n) => {
      const values = columns.map((c, i) => {
        const text = c.key === 'index' ? String(n + 1) : (line[c.key] ?? '—');
        return breakLongRuns(doc, text, cellWidth(i));
      });
      const height =
        Math.max(
          lineHeight,
          ...values.map((v, i) => doc.heightOfString(v, { width: cellWidth(i) })),
        ) +
        2 * PAD;
      return { values, height };
    });

    // The title stays with the head and the first row.
    this.font('bold', 10.5);
    const titleHeight = doc.currentLineHeight(true) + 4;
    this.font('bold', TABLE);
    const firstHead =
      Math.max(...headValues.map((v, i) => doc.heightOfString(v, { width: cellWidth(i) }))) +
      2 * PAD;
    const firstRow = Math.min(rows[0]?.height ?? 0, 4 * lineHeight);
    this.room(titleHeight + firstHead + firstRow);
    this.font('bold', 10.5);
    this.paragraph(TABLE_TITLES[table.kind], {}, 'H2');
    doc.y += 4;
    this.root.add(struct);
    head(false);

    /**
     * One row whose name takes more than a page: the other cells on its first page, the name's
     * lines as many to a page as fit, the whole name one cell for a screen reader.
     */
    const tallRow = (values: string[]) => {
      const lines = linesOf(doc, values[nameAt]!, nameWidth);
      const room = (y = doc.y) => Math.floor((this.bottom() - y - 2 * PAD) / lineHeight + 1e-6);
      // Start it here when a few of its lines still fit, else on the next page.
      if (room() < 3) nextPage();
      this.font('regular', TABLE);
      const row = doc.struct('TR');
      struct.add(row);
      const nameCell = doc.struct('TD');
      let shown = 0;
      const piece = (y: number) => {
        const count = Math.min(room(y), lines.length - shown);
        const height = count * lineHeight + 2 * PAD;
        grid(y, height);
        this.font('regular', TABLE);
        const text = lines.slice(shown, shown + count).join('\n');
        nameCell.add(() => doc.text(text, xs[nameAt]! + PAD, y + PAD, { width: nameWidth }));
        shown += count;
        return y + height;
      };
      // Drawing a cell moves the cursor: every cell of the first piece starts at the row's top.
      const top = doc.y;
      const cells = draws(top, values);
      cells.slice(0, nameAt).forEach((draw) => row.add(doc.struct('TD', {}, draw)));
      row.add(nameCell);
      const firstEnd = piece(top);
      cells.slice(nameAt + 1).forEach((draw) => row.add(doc.struct('TD', {}, draw)));
      doc.y = firstEnd;
      while (shown < lines.length) {
        nextPage();
        this.font('regular', TABLE);
        doc.y = piece(doc.y);
      }
      nameCell.end();
      row.end();
    };

    for (const row of rows) {
      this.font('regular', TABLE);
      // A row taller than a whole page runs on over the pages below, its name cut between them.
      if (row.height > this.bottom() - MARGIN - headHeight) {
        tallRow(row.values);
        continue;
      }
      if (doc.y + row.height > this.bottom()) nextPage();
      this.font('regular', TABLE);
      const y = doc.y;
      grid(y, row.height);
      struct.add(
        doc.struct(
          'TR',
          {},
          draws(y, row.values).map((draw) => doc.struct('TD', {}, draw)),
        ),
      );
      doc.y = y + row.height;
    }
    struct.end();

    const label = table.kind === 'work' ? 'Итого по работам:' : 'Итого по запчастям и материалам:';
    doc.y += 4;
    this.sums([{ label, value: table.subtotal, strong: false }]);
    doc.y += 8;
  }

  /** Labels and amounts aligned right under the tables' sums. */
  sums(rows: (SheetRow & { strong?: boolean })[]) {
    const doc = this.doc;
    const valueWidth = 120;
    const valueX = this.left + this.width - valueWidth;
    for (const row of rows) {
      this.font(row.strong ? 'bold' : 'regular', row.strong ? 11 : 10);
      this.room(doc.currentLineHeight(true) + 2);
      const y = doc.y;
      const label = () =>
        doc.text(row.label, this.left, y, { width: valueX - this.left - 8, align: 'right' });
      const value = () =>
        doc.text(row.value, valueX, y, { width: valueWidth - PAD, align: 'right' });
      if (row.value) this.block('P', label, value);
      else this.block('P', label);
      doc.y = Math.max(doc.y, y) + 3;
    }
  }

  /**
   * "Исполнитель" on the left with the stamp's place, "Заказчик" on the right, each a line to
   * sign on above the word "подпись" and the name; `clientNote` stands above the client's.
   */
  signatures(assignee: string, clientName: string, clientNote: string | null) {
    const doc = this.doc;
    const gap = 16;
    const half = (this.width - gap) / 2;
    const lineWidth = 84;
    this.font('regular', BODY);
    const noteHeight = clientNote ? this.height(clientNote, half) + 8 : 0;
    this.font('regular', TABLE);
    const nameHeight = Math.max(
      this.height(`/ ${assignee} /`, half - lineWidth - 6),
      this.height(`/ ${clientName} /`, half - lineWidth - 6),
    );
    this.room(noteHeight + 20 + nameHeight + 34);
    doc.y += 6;
    const top = doc.y;
    const sign = (x: number, y: number, label: string, name: string) => {
      const at = y + doc.currentLineHeight(true) + 14;
      this.block(
        'P',
        () => {
          this.font('bold', BODY);
          doc.text(label, x, y, { width: half });
        },
        () => {
          this.font('regular', TABLE);
          this.put(`/ ${name} /`, x + lineWidth + 6, at - 10, { width: half - lineWidth - 6 });
        },
        () => {
          this.font('regular', SMALL, GREY);
          doc.text('подпись', x, at + 2, { width: lineWidth, align: 'center' });
        },
      );
      artifact(doc, () => {
        doc
          .moveTo(x, at)
          .lineTo(x + lineWidth, at)
          .lineWidth(0.5)
          .strokeColor('black')
          .stroke();
      });
      return Math.max(doc.y, at + 12);
    };
    const right = this.left + half + gap;
    // Drawn in reading order: the workshop's side, then the client's note and signature.
    const y = top + noteHeight;
    const leftEnd = sign(this.left, y, 'Исполнитель', assignee);
    this.font('regular', BODY, GREY);
    this.block('P', () => doc.text('М.П.', this.left, leftEnd + 8, { width: half }));
    const stampEnd = doc.y;
    if (clientNote) {
      this.font('regular', BODY);
      this.block('P', () => this.put(clientNote, right, top, { width: half }));
    }
    const rightEnd = sign(right, y, 'Заказчик', clientName);
    doc.y = Math.max(stampEnd, rightEnd) + 4;
  }

  /** "Заказ-наряд … · стр. 1 из 3" at the foot of each page, once there is more than one. */
  finish(footer: string): Promise<Buffer> {
    const doc = this.doc;
    this.root.end();
    const range = doc.bufferedPageRange();
    if (range.count > 1) {
      for (let i = 0; i < range.count; i++) {
        doc.switchToPage(range.start + i);
        // Writing inside the bottom margin would otherwise start yet another page.
        const margin = doc.page.margins.bottom;
        doc.page.margins.bottom = 0;
        this.font('regular', SMALL, GREY);
        artifact(
          doc,
          () => {
            doc.text(
              `${footer} · стр. ${i + 1} из ${range.count}`,
              MARGIN,
              doc.page.height - MARGIN + 12,
              { width: this.width, align: 'right', lineBreak: false },
            );
          },
          'Pagination',
        );
        doc.page.margins.bottom = margin;
      }
    }
    doc.end();
    return this.done;
  }
}

/** The head, the facts, the complaint, the tables and the totals: what both papers share. */
function body(paper: Paper, sheet: PaperSheet) {
  paper.workshop(sheet);
  paper.heading(sheet.heading);
  paper.facts(sheet.parties, sheet.car);
  if (sheet.complaint) paper.labelled('Причина обращения', sheet.complaint);
  if (sheet.works) paper.table(sheet.works);
  if (sheet.parts) paper.table(sheet.parts);
  paper.doc.y += 2;
  // The total, the VAT and the words stay together, on the next page if need be.
  const inWords = sheet.inWords ? `Сумма прописью: ${sheet.inWords}` : null;
  paper.font('regular', BODY);
  const wordsHeight = inWords ? paper.height(inWords, paper.width) + 2 : 0;
  paper.font('bold', 11);
  paper.room(sheet.totals.length * (paper.doc.currentLineHeight(true) + 3) + wordsHeight);
  paper.sums(sheet.totals);
  if (inWords) {
    paper.doc.y += 2;
    paper.font('regular', BODY);
    paper.paragraph(inWords);
  }
  paper.doc.y += 10;
}

/** Renders the work order as an A4 PDF. */
export function renderWorkOrder(sheet: WorkOrderSheet): Promise<Buffer> {
  const paper = new Paper(sheet);
  body(paper, sheet);
  if (sheet.approval) {
    paper.font('regular', BODY);
    paper.room(paper.height(sheet.approval, paper.width) + 4);
    paper.paragraph(sheet.approval);
    paper.doc.y += 6;
  }
  paper.signatures(sheet.assignee, sheet.clientName, null);
  return paper.finish(sheet.footer);
}

/** Renders the act of completed work as an A4 PDF. */
export function renderAct(sheet: ActSheet): Promise<Buffer> {
  const paper = new Paper(sheet);
  body(paper, sheet);
  if (sheet.warranty) paper.labelled('Гарантийные обязательства', sheet.warranty);
  paper.signatures(sheet.assignee, sheet.clientName, ACT_ACCEPTANCE);
  return paper.finish(sheet.footer);
}
