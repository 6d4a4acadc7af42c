/*
 * Checks one sample receipt in each form the client can get: plain text, WhatsApp address and PDF.
 * The text is compared whole, so the order and wording of its lines are fixed here. The PDF is
 * parsed back with pdf.js and only searched for the figures, which leaves its layout free apart
 * from the one-page limit.
 */
import { describe, expect, it } from "vitest";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { fileURLToPath } from "node:url";
import {
  receiptFileName,
  receiptMoment,
  receiptNumber,
  receiptText,
  whatsAppAddress,
  whatsAppNumber,
  type ReceiptData,
} from "./receipt";
import { receiptPdf } from "./receipt_pdf";

/**
 * pdf.js expects this folder with its trailing slash, because it appends the font file names
 * directly.
 */
const FONTS = fileURLToPath(
  new URL("../../node_modules/pdfjs-dist/standard_fonts/", import.meta.url),
);

/**
 * The override is shallow: passing `receipt` replaces the whole nested object, so a test that
 * changes one figure must spread the original, as the long-name test does.
 */
const aReceipt = (over: Partial<ReceiptData> = {}): ReceiptData => ({
  key: "3f2b9c1e-7a44-4d21-9e0b-0c5d12ab9f7e",
  tappedAt: "2026-12-20T07:05:09.123",
  pending: false,
  receipt: {
    clientName: "María Fernanda Peñaloza",
    clientIdentification: "1020304050",
    creditCode: "CR-000123",
    amount: 1234567,
    method: "Abono extraordinario",
    balanceAfter: 98765,
    collectorName: "Julián Ortiz",
    clientPhone: "300 123 4567",
  },
  ...over,
});

/**
 * Pages count from 1 in pdf.js. Items without `str` are marked-content markers and carry no text.
 * Items are joined by line breaks, so a phrase is found only if the PDF keeps it within one item.
 */
async function pdfText(bytes: Uint8Array): Promise<{ pages: number; text: string }> {
  const doc = await getDocument({ data: bytes, standardFontDataUrl: FONTS }).promise;
  const parts: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    for (const item of content.items) if ("str" in item) parts.push(item.str);
  }
  return { pages: doc.numPages, text: parts.join("\n") };
}

describe("receipt number and moment", () => {
  // In the second row, stripping the dashes first leaves abcdef12 as the last eight; slicing first
  // would take bc-def12 and lose a character. A key shorter than eight is used whole.
  it.each([
    ["3f2b9c1e-7a44-4d21-9e0b-0c5d12ab9f7e", "12AB9F7E"],
    // Dashes of the key are not part of the number, even near its end.
    ["0000-0000-0000-abc-def12", "ABCDEF12"],
    ["short", "SHORT"],
  ])("key %s → %s", (key, number) => {
    expect(receiptNumber(key)).toBe(number);
  });

  // The parts are cut out of the string without a Date, so the result is the same in every time
  // zone; seconds and milliseconds are dropped.
  it.each([
    ["2026-12-20T07:05:09.123", "20/12/2026 07:05"],
    ["2026-01-02T23:59:00", "02/01/2026 23:59"],
  ])("tap %s → %s (wall clock as kept, no zone shift)", (tapped, shown) => {
    expect(receiptMoment(tapped)).toBe(shown);
  });
});

describe("receipt text", () => {
  it("holds every figure with its label, amounts in es-CO", () => {
    // The amounts end in a no-break space and the sign; an ordinary space there would fail this
    // comparison.
    expect(receiptText(aReceipt())).toBe(
      [
        "KIVO - Recibo de abono",
        "Recibo N.º: 12AB9F7E",
        "Fecha y hora: 20/12/2026 07:05",
        "Cliente: María Fernanda Peñaloza",
        "Identificación: 1020304050",
        "Crédito: CR-000123",
        "Valor abonado: 1.234.567\u00A0$",
        "Forma de pago: Abono extraordinario",
        "Saldo después del abono: 98.765\u00A0$",
        "Cobrador: Julián Ortiz",
      ].join("\n"),
    );
  });

  it("marks a payment the service has not accepted yet, and only that one", () => {
    // Index 1 is the line right after the title. The asterisks make WhatsApp show the mark in
    // bold.
    expect(receiptText(aReceipt({ pending: true })).split("\n")[1]).toBe(
      "*Pendiente de confirmación*",
    );
    expect(receiptText(aReceipt())).not.toContain("Pendiente");
  });

  it("names the PDF after the receipt number", () => {
    expect(receiptFileName(aReceipt())).toBe("recibo-12AB9F7E.pdf");
  });
});

describe("WhatsApp address", () => {
  // Length is judged after removing non-digits: +57 300 123 4567 becomes twelve digits starting
  // with 57 and is kept, while eleven or thirteen digits are refused.
  it.each([
    ["3001234567", "573001234567"],
    ["300 123 4567", "573001234567"],
    ["(300) 123-4567", "573001234567"],
    ["+57 300 123 4567", "573001234567"],
    ["573001234567", "573001234567"],
    ["", null],
    ["12345", null],
    ["30012345678", null],
    // Twelve digits with another country's prefix: not a Colombian mobile.
    ["523001234567", null],
    ["5730012345678", null],
    ["sin teléfono", null],
  ])("phone %j → %s", (phone, number) => {
    expect(whatsAppNumber(phone)).toBe(number);
  });

  it("absent phones have no address", () => {
    expect(whatsAppNumber(null)).toBeNull();
    expect(whatsAppAddress(undefined, "x")).toBeNull();
  });

  it("carries the whole text variant, encoded", () => {
    const text = receiptText(aReceipt({ pending: true }));
    const address = whatsAppAddress("3001234567", text);
    // A raw space, line break or & would cut the message short or split the query, so none may
    // appear; decoding must then return the identical text.
    expect(address).toMatch(/^https:\/\/wa\.me\/573001234567\?text=[^ \n&]+$/);
    expect(new URL(address ?? "").searchParams.get("text")).toBe(text);
  });
});

describe("receipt PDF", () => {
  it("is one page whose text holds the receipt's figures", async () => {
    const { pages, text } = await pdfText(receiptPdf(aReceipt()));
    expect(pages).toBe(1);
    // Amounts are searched without the currency sign, so the spacing before it does not matter
    // here.
    for (const part of [
      "KIVO",
      "Recibo de abono",
      "12AB9F7E",
      "20/12/2026 07:05",
      "María Fernanda Peñaloza",
      "1020304050",
      "CR-000123",
      "1.234.567",
      "Abono extraordinario",
      "98.765",
      "Julián Ortiz",
    ]) {
      expect(text).toContain(part);
    }
    expect(text).not.toContain("Pendiente de confirmación");
  });

  it("carries the mark while the payment is pending", async () => {
    const { text } = await pdfText(receiptPdf(aReceipt({ pending: true })));
    expect(text).toContain("Pendiente de confirmación");
  });

  it("stays on one page with long names", async () => {
    // Repeated twice and trimmed, the name is 127 characters long. The pending mark is switched on
    // too, so both take up room at once.
    const long = "Nombre Muy Largo De Una Clienta Con Varios Apellidos Compuestos ".repeat(2);
    const r = aReceipt();
    const { pages, text } = await pdfText(
      receiptPdf({ ...r, pending: true, receipt: { ...r.receipt, clientName: long.trim() } }),
    );
    expect(pages).toBe(1);
    expect(text).toContain("Julián Ortiz");
  });
});
