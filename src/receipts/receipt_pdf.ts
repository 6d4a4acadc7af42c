// The receipt as a one-page PDF made on the phone. Loaded only when a receipt is shared, so
// jsPDF stays out of the first screen. The logo is drawn from the geometry of
// src/assets/images/logo.svg (jsPDF cannot place SVG), in the app's blue and green.
import { jsPDF } from "jspdf";
import {
  BUSINESS_NAME,
  PENDING_MARK,
  RECEIPT_TITLE,
  receiptLines,
  type ReceiptData,
} from "./receipt";
import { AMBER, BRAND_BLUE, GREEN, GREY, INK, WHITE } from "../widgets/palette";

/** Page width (A6) in millimetres; the height grows with long names so it stays one page. */
const PAGE_W = 105;
const MIN_PAGE_H = 148;
const MARGIN = 10;
const VALUE_PT = 10.5;

/** The logo in a square of `size` mm whose top left corner is (x, y); the SVG is 280 units. */
function drawLogo(doc: jsPDF, x: number, y: number, size: number): void {
  const u = size / 280;
  const at = (px: number, py: number): [number, number] => [x + px * u, y + py * u];
  doc.setFillColor(BRAND_BLUE);
  doc.roundedRect(x, y, size, size, 40 * u, 40 * u, "F");
  doc.setDrawColor(WHITE);
  doc.setLineWidth(24 * u);
  doc.setLineCap("round");
  doc.setLineJoin("round");
  doc.line(...at(96, 76), ...at(96, 204));
  const [sx, sy] = at(184, 78);
  doc.lines(
    [
      [-62 * u, 62 * u],
      [64 * u, 62 * u],
    ],
    sx,
    sy,
    [1, 1],
    "S",
    false,
  );
  doc.setFillColor(GREEN);
  doc.setLineWidth(5 * u);
  doc.circle(...at(196, 140), 17 * u, "FD");
}

/** Values split into the lines that fit the page width. */
function valueLines(doc: jsPDF, r: ReceiptData): [string, string[]][] {
  doc.setFont("helvetica", "bold");
  doc.setFontSize(VALUE_PT);
  return receiptLines(r).map(([label, value]) => [
    label,
    doc.splitTextToSize(value, PAGE_W - 2 * MARGIN) as string[],
  ]);
}

const rowHeight = (lines: number) => 4.5 + lines * 4.6 + 2.5;

/** The PDF's bytes. */
export function receiptPdf(r: ReceiptData): Uint8Array {
  const rows = valueLines(new jsPDF({ unit: "mm", format: "a6" }), r);
  const bodyH = rows.reduce((h, [, lines]) => h + rowHeight(lines.length), 0);
  const pageH = Math.max(MIN_PAGE_H, MARGIN + 27 + (r.pending ? 8 : 0) + bodyH + MARGIN);
  const doc = new jsPDF({ unit: "mm", format: [PAGE_W, pageH], orientation: "portrait" });
  doc.setProperties({ title: `${RECEIPT_TITLE} ${BUSINESS_NAME}`, creator: BUSINESS_NAME });

  drawLogo(doc, MARGIN, MARGIN, 16);
  doc.setFont("helvetica", "bold");
  doc.setTextColor(BRAND_BLUE);
  doc.setFontSize(20);
  doc.text(BUSINESS_NAME, MARGIN + 20, MARGIN + 7);
  doc.setFontSize(12);
  doc.setTextColor(INK);
  doc.text(RECEIPT_TITLE, MARGIN + 20, MARGIN + 13.5);

  let y = MARGIN + 24;
  if (r.pending) {
    doc.setDrawColor(AMBER);
    doc.setLineWidth(0.4);
    doc.roundedRect(MARGIN, y - 4.5, PAGE_W - 2 * MARGIN, 7, 1.5, 1.5, "S");
    doc.setTextColor(AMBER);
    doc.setFontSize(10);
    doc.text(PENDING_MARK, PAGE_W / 2, y, { align: "center" });
    y += 8;
  }

  doc.setDrawColor(BRAND_BLUE);
  doc.setLineWidth(0.3);
  doc.line(MARGIN, y - 3, PAGE_W - MARGIN, y - 3);
  y += 3;
  for (const [label, lines] of rows) {
    doc.setFont("helvetica", "normal");
    doc.setFontSize(8);
    doc.setTextColor(GREY);
    doc.text(label, MARGIN, y);
    doc.setFont("helvetica", "bold");
    doc.setFontSize(VALUE_PT);
    doc.setTextColor(INK);
    doc.text(lines, MARGIN, y + 4.5);
    y += rowHeight(lines.length);
  }
  return new Uint8Array(doc.output("arraybuffer"));
}
