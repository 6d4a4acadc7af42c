// The day's cash report of a collector's route as a PDF: payments and disbursements with totals.
import PDFDocument from "pdfkit";
import { dayMovements } from "./api_supervisor.mjs";
import { nowIso } from "./database.mjs";

/** "$ 1.234.567" — whole pesos, "." between thousands. @param {number} cents */
export function pesos(cents) {
  // Rounding comes before the sign is chosen: 123456789 cents give "$ 1.234.568", and -40 cents
  // round to zero and print "$ 0" without a minus.
  const whole = Math.round(cents / 100);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return `${whole < 0 ? "-" : ""}$ ${digits}`;
}

/** "HH:mm" of a stored stamp; files seeded before stamps were wall-clock texts hold UTC ones. @param {string} stamp */
function localTime(stamp) {
  // Only a stamp ending in Z or an offset is converted to the service's zone; in Bogotá
  // "2025-03-07T15:30:00Z" prints 10:30. A stamp without a suffix is already local and is just cut
  // at characters 11 to 16.
  const wall = /(?:Z|[+-]\d{2}:?\d{2})$/.test(stamp) ? nowIso(new Date(stamp)) : stamp;
  return wall.slice(11, 16);
}

/**
 * @param {import("better-sqlite3").Database} db
 * @param {{ routeId: number, user: any }} me
 * @param {string} day "yyyy-MM-dd"
 * @returns {Promise<Buffer>}
 */
export function buildCashReport(db, me, day) {
  const route = /** @type {any} */ (
    db.prepare("SELECT * FROM routes WHERE id = ?").get(me.routeId)
  );
  const session = /** @type {any} */ (
    db
      .prepare("SELECT * FROM cash_sessions WHERE route_id = ? AND session_date = ?")
      .get(me.routeId, day)
  );
  // The same query feeds the supervisor's session detail, so both show the same movements, oldest
  // first.
  const movements = dayMovements(db, me.routeId, day);
  const payments = movements.filter((m) => m.type === "payment");
  const disbursements = movements.filter((m) => m.type === "disbursement");
  // Adds cents; an empty list gives 0, which prints as "$ 0".
  const sum = (/** @type {any[]} */ list) => list.reduce((s, m) => s + m.amount_c, 0);

  const doc = new PDFDocument({
    size: "A4",
    margin: 48,
    info: { Title: `Reporte de Caja ${day}`, Author: "KIVO App (servicio de demostración)" },
  });
  /** @type {Buffer[]} */
  const chunks = [];
  // The listeners are attached before anything is written, so no chunk of the PDF is missed.
  doc.on("data", (c) => chunks.push(c));
  const done = new Promise((resolve, reject) => {
    doc.on("end", () => resolve(Buffer.concat(chunks)));
    doc.on("error", reject);
  });

  const [d, m, y] = [day.slice(8, 10), day.slice(5, 7), day.slice(0, 4)];
  doc.font("Helvetica-Bold").fontSize(18).text("Reporte de Caja", { align: "center" });
  doc
    .moveDown(0.3)
    .font("Helvetica")
    .fontSize(11)
    .text(`${route.name} — ${route.zone_description}`, { align: "center" });
  doc.text(`Cobrador: ${me.user.first_name} ${me.user.last_name}    Fecha: ${d}/${m}/${y}`, {
    align: "center",
  });
  doc.moveDown();

  /** @param {string} title @param {any[]} rows */
  const table = (title, rows) => {
    doc.font("Helvetica-Bold").fontSize(13).text(title);
    doc.moveDown(0.3).fontSize(10);
    // Left edges of the four columns in points. The first equals the page margin.
    const cols = [48, 100, 180, 400];
    // Each text call moves doc.y down, so the height is kept once and reused; otherwise the four
    // headings would step down the page like stairs.
    const header = doc.y;
    ["Hora", "Crédito", "Cliente", "Valor"].forEach((h, i) =>
      doc.text(h, cols[i], header, {
        width: i === 3 ? 100 : 200,
        align: i === 3 ? "right" : "left",
      }),
    );
    doc.font("Helvetica");
    if (rows.length === 0) doc.text("Sin movimientos.", 48, doc.y + 4);
    for (const r of rows) {
      // An A4 page is about 842 points high, so with the margin of 48 text ends near 794. Breaking
      // at 760 leaves room for a whole row; a row that crossed the edge would have its cells
      // spread over two pages.
      if (doc.y > 760) doc.addPage();
      const y0 = doc.y + 2;
      doc.text(localTime(r.created_at), cols[0], y0);
      doc.text(r.credit_code, cols[1], y0);
      doc.text(r.client_name, cols[2], y0, { width: 210, ellipsis: true, lineBreak: false });
      doc.text(pesos(r.amount_c), cols[3], y0, { width: 100, align: "right" });
    }
    // 48 + 452 = 500, the same right edge as the amount column (400 + 100), so the total lines up
    // under the amounts.
    doc
      .font("Helvetica-Bold")
      .text(`Total: ${pesos(sum(rows))}`, 48, doc.y + 6, { width: 452, align: "right" });
    doc.font("Helvetica").moveDown();
  };
  table(`Abonos (${payments.length})`, payments);
  table(`Desembolsos (${disbursements.length})`, disbursements);

  doc.font("Helvetica-Bold").fontSize(13).text("Resumen", 48);
  doc.font("Helvetica").fontSize(11);
  // Without a session the base counts as 0 and the report says so, while the totals still come
  // from the movements.
  const initial = session ? session.initial_amount_c : 0;
  doc.text(`Base inicial: ${session ? pesos(initial) : "sin sesión de caja"}`);
  doc.text(`Total abonos: ${pesos(sum(payments))}`);
  doc.text(`Total desembolsos: ${pesos(sum(disbursements))}`);
  doc
    .font("Helvetica-Bold")
    .text(`Saldo esperado en caja: ${pesos(initial + sum(payments) - sum(disbursements))}`);
  // Nothing can be written after this call. It flushes the last chunks and leads to the "end"
  // event that resolves the promise.
  doc.end();
  return /** @type {Promise<Buffer>} */ (done);
}
