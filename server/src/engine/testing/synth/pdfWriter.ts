/**
 * A minimal PDF writer for paper ECGs: pages of vector lines and polylines as path operators,
 * text in the standard Helvetica font so that text extraction reads the header back.
 */
import { deflateSync } from 'node:zlib';
import type { PaperItem, Rgb } from './paperLayout.ts';
import { PAGE_H_MM, PAGE_W_MM } from './paperLayout.ts';

/**
 * Points per millimetre: PDF user space has 72 units to the inch and an inch is 25.4 mm, so the
 * 297 mm page width becomes 841.89.
 */
const PT = 72 / 25.4;

/**
 * Two decimals keep the streams short, and rounding before toString keeps tiny values out of
 * exponent notation, which PDF numbers do not allow: 1e-7 becomes 0.
 */
const fmt = (v: number): string => (Math.round(v * 100) / 100).toString();

/** A PDF string literal in WinAnsi bytes; characters outside it become '?'. */
function pdfString(text: string): string {
  let out = '';
  // Minus signs and en dashes have codes above 255 and would print as '?', so they become hyphens
  // first. The loop walks code points, so a surrogate pair gives one '?' rather than two.
  for (const ch of text.replace(/[−–]/g, '-')) {
    const code = ch.codePointAt(0)!;
    const byte = code < 256 ? code : 63;
    const c = String.fromCharCode(byte);
    // Parentheses delimit the literal and a backslash escapes, so each gets a backslash: "a(b"
    // becomes "(a\(b)". The result has one character per byte and must be encoded as latin1.
    out += c === '(' || c === ')' || c === '\\' ? `\\${c}` : c;
  }
  return `(${out})`;
}

/**
 * RG sets the stroking colour only. Text is filled, and since no fill colour is ever set it prints
 * in the default black, whatever lines came before it.
 */
function colorOp(c: Rgb): string {
  return `${fmt(c[0])} ${fmt(c[1])} ${fmt(c[2])} RG`;
}

function contentStream(items: readonly PaperItem[]): string {
  const parts: string[] = ['1 J 1 j'];
  const X = (mm: number): string => fmt(mm * PT);
  // PDF puts the origin at the bottom left with y up, while the items have y down from the top, so
  // y is mirrored: 0 mm becomes 595.28.
  const Y = (mm: number): string => fmt((PAGE_H_MM - mm) * PT);
  let stroke = '';
  let width = -1;
  // Colour and width stay in force until changed, so they are written only when they differ from
  // the last ones. The starting values '' and -1 match no real style, which makes the first
  // stroked item set both.
  const style = (c: Rgb, w: number): void => {
    const s = colorOp(c);
    if (s !== stroke) parts.push(s);
    if (w !== width) parts.push(`${fmt(w * PT)} w`);
    stroke = s;
    width = w;
  };
  for (const it of items) {
    if (it.kind === 'line') {
      style(it.color, it.width);
      parts.push(`${X(it.x0)} ${Y(it.y0)} m ${X(it.x1)} ${Y(it.y1)} l S`);
    } else if (it.kind === 'polyline') {
      style(it.color, it.width);
      // Points are flat x, y pairs, hence the step of 2: the first pair moves the pen, the others
      // draw to it. At least one pair must be present.
      const p = it.points;
      const path: string[] = [`${X(p[0])} ${Y(p[1])} m`];
      for (let i = 2; i < p.length; i += 2) path.push(`${X(p[i])} ${Y(p[i + 1])} l`);
      path.push('S');
      parts.push(path.join('\n'));
    } else {
      // BT resets the text position, so Td acts as an absolute position here. The size is already
      // in points and is not scaled by PT.
      parts.push(
        `BT /${it.bold ? 'F2' : 'F1'} ${fmt(it.size)} Tf ${X(it.x)} ${Y(it.y)} Td ${pdfString(it.text)} Tj ET`,
      );
    }
  }
  return parts.join('\n');
}

/**
 * Length counts the bytes as stored, so compressed data must be passed in already deflated. The
 * newline before endstream is not part of that count.
 */
function stream(dict: string, data: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`<< ${dict} /Length ${data.length} >>\nstream\n`, 'latin1'),
    data,
    Buffer.from('\nendstream', 'latin1'),
  ]);
}

export function writePdf(items: readonly PaperItem[], title = 'ECG'): Buffer {
  return writePdfPages([items], title);
}

/** One page per item list, in order. */
export function writePdfPages(pages: readonly (readonly PaperItem[])[], title = 'ECG'): Buffer {
  const font = (name: string): string =>
    `<< /Type /Font /Subtype /Type1 /BaseFont /${name} /Encoding /WinAnsiEncoding >>`;
  // Object numbers follow from the array order below: catalogue 1, page tree 2, then a page and
  // its content for each list, two fonts and the Info. Two pages give pages 3 and 5, contents 4
  // and 6, fonts 7 and 8, Info 9. Adding or moving an entry means changing these formulas.
  const fonts = 3 + 2 * pages.length;
  const kids = pages.map((_, k) => `${3 + 2 * k} 0 R`).join(' ');
  return assemble([
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`,
    ...pages.flatMap((items, k) => [
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${fmt(PAGE_W_MM * PT)} ${fmt(PAGE_H_MM * PT)}] ` +
        `/Resources << /Font << /F1 ${fonts} 0 R /F2 ${fonts + 1} 0 R >> >> /Contents ${4 + 2 * k} 0 R >>`,
      stream('/Filter /FlateDecode', deflateSync(Buffer.from(contentStream(items), 'latin1'))),
    ]),
    font('Helvetica'),
    font('Helvetica-Bold'),
    `<< /Title ${pdfString(title)} /Producer (Velarin sample renderer) >>`,
  ]);
}

/**
 * A "scanned" report: one page holding a JPEG over the whole page, as a scanner or a
 * print-to-PDF of a photo makes it. `rotate` sets the page's /Rotate.
 */
export function writeImagePdf(
  jpeg: Buffer,
  width: number,
  height: number,
  rotate: 0 | 90 | 180 | 270 = 0,
): Buffer {
  const w = fmt(PAGE_W_MM * PT);
  const h = fmt(PAGE_H_MM * PT);
  // An image fills a unit square, which this matrix stretches to the page, so a JPEG of other
  // proportions is distorted. The JPEG bytes are embedded as they are; width and height must be
  // those of the image itself.
  const content = Buffer.from(`q ${w} 0 0 ${h} 0 0 cm /Im1 Do Q`, 'latin1');
  return assemble([
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] /Rotate ${rotate} ` +
      '/Resources << /XObject << /Im1 5 0 R >> >> /Contents 4 0 R >>',
    stream('', content),
    stream(
      `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode`,
      jpeg,
    ),
    '<< /Title (Scanned ECG) /Producer (Velarin sample renderer) >>',
  ]);
}

/** Numbers the objects, writes the cross-reference table; the last object is the Info. */
function assemble(objects: readonly (string | Buffer)[]): Buffer {
  // The bytes above 127 in the second line mark the file as binary. With latin1 each is one byte,
  // so the header is 15 bytes long and object 1 starts at offset 15.
  const chunks: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let offset = chunks[0].length;
  const offsets: number[] = [];
  objects.forEach((obj, i) => {
    const body = typeof obj === 'string' ? Buffer.from(obj, 'latin1') : obj;
    const chunk = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`, 'latin1'),
      body,
      Buffer.from('\nendobj\n', 'latin1'),
    ]);
    // The offset is stored before the chunk is added, so it points at the object's "n 0 obj" line.
    // Offsets are in bytes, hence the use of buffer lengths.
    offsets.push(offset);
    offset += chunk.length;
    chunks.push(chunk);
  });
  // Each table entry must be exactly 20 bytes, so the space before the newline is needed. Entry 0
  // heads the free list, which is why the size is one more than the object count. By now offset is
  // where the table itself begins.
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>`,
    'startxref',
    String(offset),
    '%%EOF',
    '',
  ].join('\n');
  chunks.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(chunks);
}
