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

  // The structure follows the drawing, so its order is the page's reading order.
  const root = doc.struct('Document');
  doc.addStructure(root);
  const block = (type: string, ...parts: (() => void)[]) => {
    root.add(doc.struct(type, {}, parts));
  };

  // The workshop.
  doc.font('bold').fontSize(14).fillColor('black');
  block('P', () => doc.text(sheet.workshopName, left, MARGIN, { width }));
  doc.font('regular').fontSize(BODY).fillColor(GREY);
  block('P', () => doc.text(`Адрес: ${sheet.workshopAddress}`, { width }));
  block('P', () => doc.text(`Телефон: ${sheet.workshopPhone}`, { width }));

  // The order.
  doc.moveDown(1.2);
  doc.font('bold').fontSize(16).fillColor('black');
  block('H1', () =>
    doc.text(`Заказ-наряд № ${sheet.orderNumber} от ${sheet.date}`, left, doc.y, { width }),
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
        doc.text(value, left + labelWidth, y, { width: width - labelWidth });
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
  /** The five cells of a row, each drawn as its own cell element, or all as an artifact. */
  const cells = (
    y: number,
    values: { index: string; name: string; quantity: string; price: string; sum: string },
    as: 'TH' | 'TD' | 'Artifact',
  ) => {
    const top = y + CELL_PAD;
    const draws = [
      () => doc.text(values.index, xs.index, top, { width: col.index - CELL_PAD }),
      () => doc.text(values.name, xs.name, top, { width: col.name - CELL_PAD }),
      () =>
        doc.text(values.quantity, xs.quantity, top, {
          width: col.quantity - CELL_PAD,
          align: 'right',
        }),
      () => doc.text(values.price, xs.price, top, { width: col.price - CELL_PAD, align: 'right' }),
      () => doc.text(values.sum, xs.sum, top, { width: col.sum, align: 'right' }),
    ];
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
  const header = (repeat: boolean) => {
    doc.font('bold').fontSize(BODY).fillColor('black');
    const y = doc.y;
    const height = doc.heightOfString('Наименование', { width: col.name }) + 2 * CELL_PAD;
    rule(y, 'black');
    cells(
      y,
      { index: '№', name: 'Наименование', quantity: 'Кол-во', price: 'Цена', sum: 'Сумма' },
      repeat ? 'Artifact' : 'TH',
    );
    rule(y + height, 'black');
    doc.y = y + height;
  };
  header(false);
  sheet.lines.forEach((line, i) => {
    doc.font('regular').fontSize(BODY).fillColor('black');
    const height =
      Math.max(
        doc.heightOfString(line.name, { width: col.name - CELL_PAD }),
        doc.currentLineHeight(true),
      ) +
      2 * CELL_PAD;
    if (doc.y + height > bottom()) {
      doc.addPage();
      doc.y = MARGIN;
      header(true);
      doc.font('regular').fontSize(BODY).fillColor('black');
    }
    const y = doc.y;
    cells(y, { index: String(i + 1), ...line }, 'TD');
    rule(y + height);
    doc.y = y + height;
  });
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
      () => doc.text(`/ ${name} /`, lineEnd + 8, y, { width: left + width - lineEnd - 8 }),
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
