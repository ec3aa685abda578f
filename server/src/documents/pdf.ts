/*
 * Lays out a notice as a single PDF page and cleans names for downloads. Text is reduced to
 * characters the font can encode, broken into lines by measured width, then drawn downwards with
 * one shared cursor, so the order of the drawing calls is the order on the page.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont } from 'pdf-lib';

export interface DocumentContent {
  /** "Circular" or "Homework": printed above the title. */
  kind: string;
  title: string;
  date: string;
  body: string | null;
}

const PAGE = { width: 595.28, height: 841.89, margin: 56 };

// The standard fonts only encode WinAnsi; anything else would make pdf-lib throw.
function printable(text: string): string {
  // The specific substitutions must come before the last one, which turns whatever is left into a
  // question mark. Newlines survive it because wrap splits on them.
  return text
    .replaceAll('\u20B9', 'Rs.')
    .replace(/[\u2018\u2019]/g, "'")
    .replace(/[\u201C\u201D]/g, '"')
    .replace(/[\u2013\u2014]/g, '-')
    .replace(/[^\x20-\x7E\xA0-\xFF\n]/gu, '?');
}

function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      const candidate = line ? `${line} ${word}` : word;
      // The check on line lets a word wider than the page stand alone, unbroken, without an empty
      // line before it.
      if (line && font.widthOfTextAtSize(candidate, size) > width) {
        lines.push(line);
        line = word;
      } else {
        line = candidate;
      }
    }
    lines.push(line);
  }
  return lines;
}

/** A one-page A4 document for a circular or a homework; the same input gives the same bytes. */
export async function renderDocument(content: DocumentContent): Promise<Uint8Array> {
  // Otherwise pdf-lib would stamp the current time into the metadata and the bytes would differ
  // between runs.
  const doc = await PDFDocument.create({ updateMetadata: false });
  const title = printable(content.title);
  doc.setTitle(title);
  doc.setAuthor('Orvessa, Saremby');
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const page = doc.addPage([PAGE.width, PAGE.height]);
  const width = PAGE.width - 2 * PAGE.margin;
  const ink = rgb(0.1, 0.1, 0.1);
  let y = PAGE.height - PAGE.margin;

  const write = (text: string, font: PDFFont, size: number, gap = 4) => {
    for (const line of wrap(printable(text), font, size, width)) {
      y -= size;
      // y starts at 785.89, so the first 16-point line sits at 769.89. Once y passes the bottom
      // margin the rest is dropped, in later calls too.
      if (y < PAGE.margin) return;
      page.drawText(line, { x: PAGE.margin, y, size, font, color: ink });
      y -= gap;
    }
  };

  write('Orvessa, Saremby', bold, 16);
  write(content.kind, regular, 11, 18);
  write(title, bold, 14, 6);
  write(`Date: ${content.date.slice(0, 10)}`, regular, 11, 16);
  if (content.body) write(content.body, regular, 11);
  return doc.save();
}

/** Keeps a file name safe inside a quoted Content-Disposition value. */
export function safeFileName(name: string | null): string {
  // A run of other characters becomes one underscore: a"/b.pdf gives a_b.pdf.
  const cleaned = (name ?? '')
    .replace(/[^A-Za-z0-9 ._()-]+/g, '_')
    .trim()
    .slice(0, 120);
  return cleaned === '' ? 'document' : cleaned;
}
