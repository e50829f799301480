// The centring sheet as a PDF, from the very layout the screen and the print
// show. jsPDF writes it: its standard fonts keep every text as text (to
// select, search and copy), and the pictures go in as the worker encoded
// them, JPEG bytes as they are, never encoded again. Loaded when a sheet is
// first shared; the service worker keeps it from then on.
import { jsPDF } from 'jspdf';
import type { SheetPicture } from '../photo/protocol';
import { PAGE_MM, PAPER_MM, TOP_MARGIN_MM, winAnsiText, type Paper, type Part } from './model/page';

/** The text cut to its width, with an ellipsis where it had to be cut. */
function fitted(doc: jsPDF, text: string, width: number): string {
  if (doc.getTextWidth(text) <= width) return text;
  let cut = text;
  while (cut.length > 1 && doc.getTextWidth(`${cut}...`) > width) cut = cut.slice(0, -1);
  return `${cut.trimEnd()}...`;
}

export async function sheetPdf(
  parts: readonly Part[],
  pictures: { readonly front: SheetPicture; readonly side: SheetPicture } | null,
  o: { readonly paper: Paper; readonly title: string },
): Promise<Blob> {
  const paper = PAPER_MM[o.paper];
  const doc = new jsPDF({ unit: 'mm', format: o.paper, orientation: 'portrait', compress: true });
  doc.setProperties({ title: winAnsiText(o.title), creator: 'Centring tablet' });
  const x0 = (paper.width - PAGE_MM.width) / 2;
  const y0 = TOP_MARGIN_MM;
  doc.setTextColor(0, 0, 0);
  for (const p of parts) {
    if (p.kind === 'rule') {
      doc.setDrawColor(170, 170, 170);
      doc.setLineWidth(0.2);
      doc.line(x0 + p.x, y0 + p.y, x0 + p.x + p.width, y0 + p.y);
    } else if (p.kind === 'picture') {
      const picture = pictures?.[p.which];
      if (!picture) continue;
      const bytes = new Uint8Array(await picture.jpeg.arrayBuffer());
      doc.addImage(bytes, 'JPEG', x0 + p.x, y0 + p.y, p.width, p.height, p.which, 'NONE');
    } else {
      doc.setFont('helvetica', p.bold ? 'bold' : 'normal');
      doc.setFontSize(p.size);
      const x = p.align === 'left' ? p.x : p.align === 'center' ? p.x + p.width / 2 : p.x + p.width;
      doc.text(fitted(doc, winAnsiText(p.text), p.width), x0 + x, y0 + p.y, { baseline: 'top', align: p.align });
    }
  }
  return doc.output('blob');
}
