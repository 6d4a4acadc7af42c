/*
 * Opens the PDF viewer in a real browser against a stub service and a fake platform, and checks
 * the path from request to saved file to drawn pages. The PDFs are built in memory, sent to the
 * stub as base64 and later compared byte for byte with what the platform stored. A test sets up
 * the stub's answer first, then opens the viewer, then reads the page, the requests and the stored
 * files. The failure cases separate errors of the download, shown with their own prefix, from a
 * file that arrives but cannot be displayed.
 */
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { createFakePlatform, type FakePlatform } from "../../platform/fake_platform";
import { screenTestKit } from "../../test/screen_test_kit";
import { startBrowserStub } from "../../test/stub_client";
import { PdfViewerScreen, REPORT_FILE_NAME } from "./pdf_viewer_screen";

/**
 * A recognisable value, so that its presence in a header or in the log can be checked.
 */
const TOKEN = "tok-7f3a9c";
const REPORT_PATH = "/api/mobile/reports/route-balance";

// The session of the test app validates the stored token with the profile.
const kit = screenTestKit({
  routes: [{ method: "GET", path: "/api/profile", json: { data: { first_name: "Ana" } } }],
});
const { stub, log } = kit;

/**
 * A small PDF: `pages` pages of 200×100 points, each filled with a blue rectangle. The first
 * page carries a link to `linkUrl` (left half) and one to the last page (right half).
 */
function samplePdf(pages = 2, linkUrl = "https://kivo.example/ayuda"): Uint8Array {
  // Indexed by PDF object number, which starts at 1; slot 0 stays empty and stands for the free
  // entry of the table below.
  const objects: string[] = [];
  // Each page takes two numbers, itself and its content stream, after the four fixed objects. Two
  // pages are objects 5 and 7, with their contents in 6 and 8.
  const pageIds = Array.from({ length: pages }, (_, i) => 5 + i * 2);
  const lastPage = pageIds[pageIds.length - 1];
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(" ")}] /Count ${pages} >>`;
  // The address goes into a PDF string between parentheses as it is, so it must have no unbalanced
  // parenthesis or backslash.
  objects[3] = `<< /Type /Annot /Subtype /Link /Rect [0 0 100 100] /Border [0 0 0] /A << /S /URI /URI (${linkUrl}) >> >>`;
  objects[4] = `<< /Type /Annot /Subtype /Link /Rect [100 0 200 100] /Border [0 0 0] /Dest [${lastPage} 0 R /Fit] >>`;
  // Sets the fill colour to blue and fills a rectangle of 180×80 at (10, 10), leaving a margin of
  // 10 points on each side. The canvas check below looks for these pixels.
  const content = "0 0 1 rg 10 10 180 80 re f";
  pageIds.forEach((id, i) => {
    // Only the first page refers to the two link objects.
    const annots = i === 0 ? " /Annots [3 0 R 4 0 R]" : "";
    objects[id] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents ${id + 1} 0 R${annots} >>`;
    // The length has to match the stream's bytes: 26 for this content, where each character is one
    // byte.
    objects[id + 1] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`;
  });
  let text = "%PDF-1.4\n";
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    // Offsets count bytes while this counts characters, so everything written must be ASCII. The
    // header takes 9 characters, which puts object 1 at offset 9.
    offsets[id] = text.length;
    text += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xref = text.length;
  // Table entries are exactly 20 bytes long, so the space before the line break is part of the
  // format. The first entry is the head of the free list.
  text += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id++) {
    // Padded to the ten digits the format requires: offset 9 becomes 0000000009.
    text += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  }
  // The size is the highest object number plus one, which the array's length already is: 9 for two
  // pages. The number after startxref tells a reader where the table begins.
  text += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(text);
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  // Each byte becomes one character below 256, the only range btoa accepts.
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * Leaves out the profile request that the session makes.
 */
async function reportRequests() {
  return (await stub.requests()).filter((r) => r.path === REPORT_PATH);
}

/**
 * The content type is PDF whatever the status or the body, so the tests of failures and broken
 * files differ from the good case only in those.
 */
async function serveReport(bytes: Uint8Array, status = 200) {
  await stub.on({
    method: "GET",
    path: REPORT_PATH,
    status,
    headers: { "content-type": "application/pdf" },
    bodyBase64: base64(bytes),
  });
}

/**
 * By default a token is stored and the address shares the origin of the service; tests override
 * one or the other to see what changes.
 */
async function openViewer({
  platform = createFakePlatform({ secureEntries: { auth_token: TOKEN } }),
  url = `${stub.url}${REPORT_PATH}?date=2026-03-07`,
}: { platform?: FakePlatform; url?: string } = {}) {
  const opened = await kit.render(<PdfViewerScreen url={url} title="Reporte de Caja" />, {
    platform,
    stubUrl: `${stub.url}/api`,
  });
  return opened;
}

/** Whether the canvas holds any pixel that is not blank. */
function hasDrawnPixels(canvas: HTMLCanvasElement): boolean {
  const context = canvas.getContext("2d");
  // Reading pixels from an area of zero width throws, so a canvas not yet sized counts as blank.
  if (!context || canvas.width === 0) return false;
  const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
  // Four values per pixel: red, green, blue and alpha.
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]];
    // Transparent and near-white pixels count as blank. The sample's blue (0, 0, 255) passes
    // because red is below 200, while white (255, 255, 255) does not.
    if (a > 0 && (r < 200 || g < 200 || b < 200)) return true;
  }
  return false;
}

describe("PdfViewerScreen", () => {
  it("downloads with the token and Accept only, saves report.pdf and shows every page fitted to the width", async () => {
    const pdf = samplePdf(2);
    await serveReport(pdf);
    const { platform } = await openViewer();

    // Waiting for the last page first means the document has been loaded and laid out before
    // anything is measured.
    await expect.element(page.getByRole("img", { name: "Página 2 de 2" })).toBeVisible();
    await expect.element(page.getByText("Reporte de Caja")).toBeVisible();

    const [request] = await reportRequests();
    expect(request.method).toBe("GET");
    expect(request.query).toBe("date=2026-03-07");
    expect(request.headers["authorization"]).toBe(`Bearer ${TOKEN}`);
    expect(request.headers["accept"]).toBe("application/pdf");
    // A GET without a body should not announce a type for one.
    expect(request.headers["content-type"]).toBeUndefined();
    expect(request.body).toBe("");
    // The whole file is compared, so a change of encoding on the way would show.
    expect(platform.documents.files.get(REPORT_FILE_NAME)).toEqual(pdf);

    const documentView = page.getByTestId("pdf-document").element() as HTMLElement;
    const pages = [...documentView.querySelectorAll<HTMLElement>("[data-page-index]")];
    expect(pages).toHaveLength(2);
    // Fitted to the width (200×100 pages), one right below the other, opening at page 1.
    for (const p of pages) {
      expect(p.offsetWidth).toBe(documentView.clientWidth);
      // Pages are twice as wide as they are high, so the height is half the width. One pixel of
      // tolerance covers rounding: a width of 375 would give 187.5.
      expect(Math.abs(p.offsetHeight - documentView.clientWidth / 2)).toBeLessThanOrEqual(1);
    }
    // The second page starts exactly where the first ends, with no gap.
    expect(pages[1].offsetTop).toBe(pages[0].offsetTop + pages[0].offsetHeight);
    expect(documentView.scrollTop).toBe(0);
    // Polled because a page's element can be in place before its canvas is painted.
    await expect.poll(() => hasDrawnPixels(pages[0].querySelector("canvas")!)).toBe(true);

    // The token must not reach the log through an address, a header or a message.
    expect(log.lines.join("\n")).not.toContain(TOKEN);
  });

  it("links stay active: a web address opens outside the app, an internal link moves to its page", async () => {
    await serveReport(samplePdf(3, "https://kivo.example/ayuda?x=1"));
    const { platform } = await openViewer();
    // Only presence is required, since the third page may lie below the visible area.
    await expect.element(page.getByRole("img", { name: "Página 3 de 3" })).toBeInTheDocument();

    await page.getByRole("link", { name: "https://kivo.example/ayuda?x=1" }).click();
    expect(platform.launcher.opened).toEqual(["https://kivo.example/ayuda?x=1"]);

    // The viewport must be shorter than the document for a jump to show.
    const documentView = page.getByTestId("pdf-document").element() as HTMLElement;
    documentView.style.height = "120px";
    documentView.style.bottom = "auto";
    await page.getByRole("link", { name: "Ir a la página 3" }).click();
    const third = documentView.querySelector<HTMLElement>('[data-page-index="2"]')!;
    // The view cannot scroll past its end, so the expected position is the smaller of the page's
    // top and this limit. With pages 400 wide and 200 high from the top, the third starts at 400
    // and the limit is 600 - 120 = 480, so 400 is expected.
    const maxScroll = documentView.scrollHeight - documentView.clientHeight;
    await expect
      .poll(() => Math.abs(documentView.scrollTop - Math.min(third.offsetTop, maxScroll)))
      .toBeLessThanOrEqual(1);
    // Guards against passing without a jump, which could happen if both expected values were 0.
    expect(documentView.scrollTop).toBeGreaterThan(0);
  });

  it("sends the token only to the service's own origin", async () => {
    // A second stub has an origin of its own. The default platform still holds a token, so a
    // missing header comes from the address and not from a missing session.
    const elsewhere = await startBrowserStub();
    try {
      await elsewhere.on({
        method: "GET",
        path: "/report",
        headers: { "content-type": "application/pdf" },
        bodyBase64: base64(samplePdf(1)),
      });
      await openViewer({ url: `${elsewhere.url}/report` });
      await expect.element(page.getByRole("img", { name: "Página 1 de 1" })).toBeVisible();
      const [request] = await elsewhere.requests();
      expect(request.headers["authorization"]).toBeUndefined();
      expect(request.headers["accept"]).toBe("application/pdf");
    } finally {
      // Stopped even when an assertion fails, so the extra server does not outlive the test.
      await elsewhere.stop();
    }
  });

  it("without a stored token nothing is sent", async () => {
    // This platform has no token in secure storage, so the viewer must stop before making its
    // request.
    await openViewer({ platform: createFakePlatform() });
    await expect
      .element(page.getByRole("alert"))
      .toMatchTextContent(
        /^Error al cargar el PDF: Exception: Token de autenticación no encontrado\.$/,
      );
    expect(await reportRequests()).toHaveLength(0);
  });

  it.each([404, 500])(
    "status %i shows the status code at the end of the message",
    async (status) => {
      // The body is JSON, and the exact message below shows that its text is not used.
      await serveReport(new TextEncoder().encode('{"message":"no"}'), status);
      const { platform } = await openViewer();
      await expect
        .element(page.getByRole("alert"))
        .toMatchTextContent(
          new RegExp(`^Error al cargar el PDF: Exception: Error al descargar el PDF: ${status}$`),
        );
      // The error body must not be saved under the report's name.
      expect(platform.documents.files.has(REPORT_FILE_NAME)).toBe(false);
    },
  );

  // Each case prepares its own failure before the viewer opens and returns the address to load.
  it.each<[string, (p: FakePlatform) => Promise<string>, RegExp | string]>([
    [
      "writing the file fails",
      async (p) => {
        // Makes the write fail after a download that succeeds, so the error comes from the device
        // and not from the network.
        p.documents.failNextOn.writeFile = new Error("sin espacio");
        return `${stub.url}${REPORT_PATH}`;
      },
      /^Error al cargar el PDF: Error: sin espacio$/,
    ],
    [
      "no connection",
      async () => {
        // A server that has just stopped: its port refuses the connection.
        const gone = await startBrowserStub();
        await gone.stop();
        return `${gone.url}${REPORT_PATH}`;
      },
      "Error al cargar el PDF: Exception: Error de conexión. Verifica tu conexión a internet.",
    ],
  ])("%s: the failure's own text form after the prefix", async (_name, arrange, expected) => {
    await serveReport(samplePdf(1));
    const platform = createFakePlatform({ secureEntries: { auth_token: TOKEN } });
    const url = await arrange(platform);
    await openViewer({ platform, url });
    await expect.element(page.getByRole("alert")).toMatchTextContent(expected);
  });

  it("a second opening replaces report.pdf with the new download", async () => {
    // One platform for both openings, so the second finds the file left by the first.
    const platform = createFakePlatform({ secureEntries: { auth_token: TOKEN } });
    const first = samplePdf(1);
    const second = samplePdf(2);
    await serveReport(first);
    await openViewer({ platform });
    await expect.element(page.getByRole("img", { name: "Página 1 de 1" })).toBeVisible();
    expect(platform.documents.files.get(REPORT_FILE_NAME)).toEqual(first);
    // The first viewer is gone before the second opens, so the pages found afterwards belong to
    // the new download.
    await kit.unmount();

    await serveReport(second);
    await openViewer({ platform });
    await expect.element(page.getByRole("img", { name: "Página 2 de 2" })).toBeVisible();
    expect(platform.documents.files.get(REPORT_FILE_NAME)).toEqual(second);
    // One file in all: the new report takes the place of the old one instead of being stored
    // beside it.
    expect(platform.documents.files.size).toBe(1);
  });

  // Both bodies arrive with a good status, so the download itself succeeds and the problem appears
  // only when the file is displayed.
  it.each<[string, Uint8Array]>([
    ["an empty body", new Uint8Array(0)],
    ["a body that is not a PDF", new TextEncoder().encode("<html>no es un pdf</html>")],
  ])("%s is saved as it came and handed to the view, which reports it", async (_name, body) => {
    await serveReport(body);
    const { platform } = await openViewer();
    await expect.element(page.getByText("No se pudo mostrar el documento PDF.")).toBeVisible();
    expect(platform.documents.files.get(REPORT_FILE_NAME)).toEqual(body);
    // Checked after the view's own message is visible, so the absence of the download error is not
    // just a matter of timing.
    expect(page.getByText(/Error al cargar el PDF/).query()).toBeNull();
  });

  it("closing while the download runs leaves no error behind", async () => {
    // The stub holds the answer until it is released by this name, which keeps the download open
    // while the screen closes.
    await stub.on({
      method: "GET",
      path: REPORT_PATH,
      heldUntil: "report",
      bodyBase64: base64(samplePdf(1)),
    });
    const { nav, platform } = await openViewer();
    // Makes sure the download has begun before going back.
    await expect.element(page.getByText("Descargando reporte...")).toBeVisible();
    await page.getByRole("button", { name: "Atrás" }).click();
    // A depth of 1 means the viewer has left the stack; the answer is released only after that.
    await expect.poll(() => nav.depth()).toBe(1);
    await stub.release("report");
    // The answer arrives after the close: the download ends by saving the file.
    await expect.poll(() => platform.documents.files.has(REPORT_FILE_NAME)).toBe(true);
    // Looked at once the file is saved, when the late answer has been handled and an error from it
    // would have been logged.
    expect(log.lines.filter((l) => l.startsWith("❌"))).toEqual([]);
    expect(page.getByRole("alert").query()).toBeNull();
  });
});
