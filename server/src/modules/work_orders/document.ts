import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { create, type Font } from 'fontkit';
import PDFDocument from 'pdfkit';

/** One table row, its figures already formatted. */
export interface SheetLine {
  name: string;
  quantity: string;
  price: string;
  sum: string;
}

/** What one work order prints, every value already a text (a dash where data is missing). */
export interface WorkOrderSheet {
  workshopName: string;
  workshopAddress: string;
  workshopPhone: string;
  orderNumber: string;
  date: string;
  clientName: string;
  clientPhone: string;
  car: string;
  plate: string;
  assignee: string;
  lines: SheetLine[];
  /** Shown above the total only when the order's price differs from what its lines add up to. */
  linesTotal?: string;
  total: string;
  createdAt: Date;
}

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
const BODY = 10;
const SMALL = 8;
const GREY = '#595959';
const RULE = '#BFBFBF';
const CELL_PAD = 4;

/** The lines table: column widths, the name taking what the figures leave. */
function columns(width: number) {
  const index = 24;
  const quantity = 52;
  const price = 82;
  const sum = 90;
  return { index, name: width - index - quantity - price - sum, quantity, price, sum };
}

type Doc = InstanceType<typeof PDFDocument>;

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

/** Renders the work order as an A4 PDF. */
export function renderWorkOrder(sheet: WorkOrderSheet): Promise<Buffer> {
  const { regular, bold } = dejaVu();
  const doc: Doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    bufferPages: true,
    // The embedded font from the start, so no other font is ever referenced.
    font: regular as unknown as string,
    info: {
      Title: `Заказ-наряд № ${sheet.orderNumber}`,
      Author: sheet.workshopName,
      CreationDate: sheet.createdAt,
    },
    // Tagged, so that a screen reader reads the blocks, the table and the order of the page.
    pdfVersion: '1.7',
    tagged: true,
    lang: 'ru',
    displayTitle: true,
  });
  doc.registerFont('regular', regular as unknown as Buffer);
  doc.registerFont('bold', bold as unknown as Buffer);

  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const left = MARGIN;
  const width = doc.page.width - 2 * MARGIN;
  const bottom = () => doc.page.height - MARGIN;
  /** Draws a text in a box of the given width, at the current font; what users type included. */
  const put = (
    text: string,
    x: number,
    y: number,
    options: PDFKit.Mixins.TextOptions & { width: number },
  ) => doc.text(breakLongRuns(doc, text, options.width), x, y, options);

  // The structure follows the drawing, so its order is the page's reading order.
  const root = doc.struct('Document');
  doc.addStructure(root);
  const block = (type: string, ...parts: (() => void)[]) => {
    root.add(doc.struct(type, {}, parts));
  };

  // The workshop.
  doc.font('bold').fontSize(14).fillColor('black');
  block('P', () => put(sheet.workshopName, left, MARGIN, { width }));
  doc.font('regular').fontSize(BODY).fillColor(GREY);
  block('P', () => put(`Адрес: ${sheet.workshopAddress}`, doc.x, doc.y, { width }));
  block('P', () => put(`Телефон: ${sheet.workshopPhone}`, doc.x, doc.y, { width }));

  // The order.
  doc.moveDown(1.2);
  doc.font('bold').fontSize(16).fillColor('black');
  block('H1', () =>
    put(`Заказ-наряд № ${sheet.orderNumber} от ${sheet.date}`, left, doc.y, { width }),
  );
  doc.moveDown(0.6);

  const labelWidth = 110;
  const infoRow = (label: string, value: string) => {
    const y = doc.y;
    block(
      'P',
      () => {
        doc.font('regular').fontSize(BODY).fillColor(GREY);
        doc.text(label, left, y, { width: labelWidth });
      },
      () => {
        doc.fillColor('black');
        put(value, left + labelWidth, y, { width: width - labelWidth });
      },
    );
    doc.y = Math.max(doc.y, y) + 2;
  };
  infoRow('Клиент', sheet.clientName);
  infoRow('Телефон клиента', sheet.clientPhone);
  infoRow('Автомобиль', sheet.car);
  infoRow('Госномер', sheet.plate);
  infoRow('Мастер', sheet.assignee);
  doc.moveDown(1);

  // The lines, flowing onto further pages with the header repeated.
  const col = columns(width);
  const xs = {
    index: left,
    name: left + col.index,
    quantity: left + col.index + col.name,
    price: left + col.index + col.name + col.quantity,
    sum: left + col.index + col.name + col.quantity + col.price,
  };
  const rule = (y: number, color = RULE) => {
    artifact(doc, () => {
      doc
        .moveTo(left, y)
        .lineTo(left + width, y)
        .lineWidth(0.5)
        .strokeColor(color)
        .stroke();
    });
  };
  const table = doc.struct('Table');
  root.add(table);
  const nameWidth = col.name - CELL_PAD;
  /**
   * The five cells of a row, each drawn as its own cell element, or all as an artifact; the
   * name already cut to its column (breakLongRuns).
   */
  const cellDraws = (
    top: number,
    values: { index: string; name: string; quantity: string; price: string; sum: string },
  ) => [
    () => doc.text(values.index, xs.index, top, { width: col.index - CELL_PAD }),
    () => doc.text(values.name, xs.name, top, { width: nameWidth }),
    () =>
      doc.text(values.quantity, xs.quantity, top, {
        width: col.quantity - CELL_PAD,
        align: 'right',
      }),
    () => doc.text(values.price, xs.price, top, { width: col.price - CELL_PAD, align: 'right' }),
    () => doc.text(values.sum, xs.sum, top, { width: col.sum, align: 'right' }),
  ];
  const cells = (
    y: number,
    values: { index: string; name: string; quantity: string; price: string; sum: string },
    as: 'TH' | 'TD' | 'Artifact',
  ) => {
    const draws = cellDraws(y + CELL_PAD, values);
    if (as === 'Artifact') {
      artifact(doc, () => draws.forEach((draw) => draw()), 'Pagination');
      return;
    }
    // Header cells name the column they head.
    const options = (as === 'TH' ? { scope: 'Column' } : {}) as Parameters<Doc['struct']>[1];
    table.add(
      doc.struct(
        'TR',
        {},
        draws.map((draw) => doc.struct(as, options, draw)),
      ),
    );
  };
  /** The header row: in the table on the first page, a repeat for the eye on the others. */
  let headerHeight = 0;
  const header = (repeat: boolean) => {
    doc.font('bold').fontSize(BODY).fillColor('black');
    const y = doc.y;
    headerHeight = doc.heightOfString('Наименование', { width: col.name }) + 2 * CELL_PAD;
    rule(y, 'black');
    cells(
      y,
      { index: '№', name: 'Наименование', quantity: 'Кол-во', price: 'Цена', sum: 'Сумма' },
      repeat ? 'Artifact' : 'TH',
    );
    rule(y + headerHeight, 'black');
    doc.y = y + headerHeight;
  };
  const nextPage = () => {
    doc.addPage();
    doc.y = MARGIN;
    header(true);
    doc.font('regular').fontSize(BODY).fillColor('black');
  };
  header(false);
  sheet.lines.forEach((line, i) => {
    doc.font('regular').fontSize(BODY).fillColor('black');
    const values = {
      index: String(i + 1),
      ...line,
      name: breakLongRuns(doc, line.name, nameWidth),
    };
    const lineHeight = doc.currentLineHeight(true);
    const height =
      Math.max(doc.heightOfString(values.name, { width: nameWidth }), lineHeight) + 2 * CELL_PAD;
    // A row taller than a whole page runs on over the pages below, its name cut between them.
    if (height > bottom() - MARGIN - headerHeight) {
      tallRow(values, lineHeight);
      return;
    }
    if (doc.y + height > bottom()) nextPage();
    const y = doc.y;
    cells(y, values, 'TD');
    rule(y + height);
    doc.y = y + height;
  });
  /**
   * One row whose name takes more than a page: the figures on its first page, the name's lines
   * as many to a page as fit, the whole name one cell for a screen reader.
   */
  function tallRow(values: Parameters<typeof cellDraws>[1], lineHeight: number) {
    const lines = linesOf(doc, values.name, nameWidth);
    const room = () => Math.floor((bottom() - doc.y - 2 * CELL_PAD) / lineHeight + 1e-6);
    // Start it here when a few of its lines still fit, else on the next page.
    if (room() < 3) nextPage();
    const row = doc.struct('TR');
    table.add(row);
    const nameCell = doc.struct('TD');
    let shown = 0;
    const piece = () => {
      const y = doc.y;
      const count = Math.min(room(), lines.length - shown);
      const text = lines.slice(shown, shown + count).join('\n');
      nameCell.add(() => doc.text(text, xs.name, y + CELL_PAD, { width: nameWidth }));
      shown += count;
      return y + count * lineHeight + 2 * CELL_PAD;
    };
    const [index, , quantity, price, sum] = cellDraws(doc.y + CELL_PAD, values);
    row.add(doc.struct('TD', {}, index!));
    row.add(nameCell);
    const firstEnd = piece();
    for (const draw of [quantity!, price!, sum!]) row.add(doc.struct('TD', {}, draw));
    rule(firstEnd);
    doc.y = firstEnd;
    while (shown < lines.length) {
      nextPage();
      const end = piece();
      rule(end);
      doc.y = end;
    }
    nameCell.end();
    row.end();
  }
  table.end();

  // The total and the signatures stay together, on a new page if this one is full.
  const closing = (sheet.linesTotal ? 18 : 0) + 24 + 24 + 2 * 44;
  if (doc.y + closing > bottom()) {
    doc.addPage();
    doc.y = MARGIN;
  }
  doc.moveDown(0.6);
  const totalRow = (label: string, value: string, font: 'regular' | 'bold', size: number) => {
    doc.font(font).fontSize(size).fillColor('black');
    const y = doc.y;
    block(
      'P',
      () => doc.text(label, xs.name, y, { width: xs.sum - xs.name - CELL_PAD, align: 'right' }),
      () => doc.text(value, xs.sum, y, { width: col.sum, align: 'right' }),
    );
    doc.y = Math.max(doc.y, y) + 4;
  };
  if (sheet.linesTotal) totalRow('Сумма по строкам:', sheet.linesTotal, 'regular', BODY);
  totalRow('Итого:', sheet.total, 'bold', 12);

  doc.moveDown(2);
  const signature = (label: string, name: string) => {
    const y = doc.y;
    const lineStart = left + 95;
    const lineEnd = left + 300;
    block(
      'P',
      () => {
        doc.font('regular').fontSize(BODY).fillColor('black');
        doc.text(label, left, y, { width: 90 });
      },
      () => put(`/ ${name} /`, lineEnd + 8, y, { width: left + width - lineEnd - 8 }),
      () => {
        doc.font('regular').fontSize(SMALL).fillColor(GREY);
        doc.text('подпись', lineStart, y + 14, { width: lineEnd - lineStart, align: 'center' });
      },
    );
    artifact(doc, () => {
      doc
        .moveTo(lineStart, y + 12)
        .lineTo(lineEnd, y + 12)
        .lineWidth(0.5)
        .strokeColor('black')
        .stroke();
    });
    doc.y = Math.max(doc.y, y) + 24;
  };
  signature('Исполнитель', sheet.assignee);
  signature('Заказчик', sheet.clientName);

  root.end();
  numberPages(doc, sheet.orderNumber);
  doc.end();
  return done;
}

/** "Заказ-наряд … · стр. 1 из 3" at the foot of each page, once there is more than one. */
function numberPages(doc: Doc, orderNumber: string) {
  const range = doc.bufferedPageRange();
  if (range.count < 2) return;
  for (let i = 0; i < range.count; i++) {
    doc.switchToPage(range.start + i);
    // Writing inside the bottom margin would otherwise start yet another page.
    const margin = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc.font('regular').fontSize(SMALL).fillColor(GREY);
    artifact(
      doc,
      () => {
        doc.text(
          `Заказ-наряд ${orderNumber} · стр. ${i + 1} из ${range.count}`,
          MARGIN,
          doc.page.height - MARGIN + 12,
          { width: doc.page.width - 2 * MARGIN, align: 'right', lineBreak: false },
        );
      },
      'Pagination',
    );
    doc.page.margins.bottom = margin;
  }
}
