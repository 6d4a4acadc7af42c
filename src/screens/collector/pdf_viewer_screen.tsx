// The cash report viewer: downloads the document with the session's token, saves it as
// "report.pdf" in the app's documents directory (replacing the last one) and shows the saved
// file. pdf.js and its worker load only when a document is shown.
import { IonIcon, IonSpinner } from "@ionic/react";
import { alertCircle } from "ionicons/icons";
import { useEffect, useRef, useState, type ReactElement } from "react";
import type {
  PDFDocumentLoadingTask,
  PDFDocumentProxy,
  PDFPageProxy,
  RenderTask,
} from "pdfjs-dist";
import { downloadReport } from "../../api/report_download";
import { useLoad } from "../../data/loads";
import { ScreenScaffold } from "../../navigation/screen_scaffold";
import { debugLog } from "../../platform/debug_log";
import { platform } from "../../platform/platform";
import { BRAND_BLUE } from "../../widgets/palette";
import "./pdf_viewer_screen.css";

export const REPORT_FILE_NAME = "report.pdf";

let openings = 0;

export interface PdfViewerScreenProps {
  url: string;
  title: string;
}

export function PdfViewerScreen({ url, title }: PdfViewerScreenProps): ReactElement {
  // One download per opening: an opening right after another must not show the file that the
  // other's answer left (the view reads the file once).
  const [opening] = useState(() => ++openings);
  const download = useLoad({
    queryKey: ["pdfViewer", url, opening],
    load: async () => {
      debugLog(`📄 PDF Viewer - Cargando PDF desde: ${url}`);
      try {
        const bytes = await downloadReport(url);
        const path = await platform().documents.writeFile(REPORT_FILE_NAME, bytes);
        debugLog(`✅ PDF Viewer - PDF descargado y guardado en: ${path}`);
        return path;
      } catch (e) {
        debugLog(`❌ PDF Viewer - Error: ${String(e)}`);
        throw e;
      }
    },
  });
  return (
    <ScreenScaffold
      title={title}
      barColor={BRAND_BLUE}
      barTextColor="#FFFFFF"
      contentClassName="kivo-pdf-viewer"
    >
      {download.pending && (
        <div className="kivo-pdf-center" role="status">
          <IonSpinner name="crescent" style={{ color: BRAND_BLUE }} />
          <p className="kivo-pdf-loading-text">Descargando reporte...</p>
        </div>
      )}
      {!download.pending && !download.loaded && (
        <div className="kivo-pdf-center">
          <IonIcon icon={alertCircle} className="kivo-pdf-error-icon" aria-hidden="true" />
          <p className="kivo-pdf-error-text" role="alert">
            {`Error al cargar el PDF: ${String(download.error)}`}
          </p>
        </div>
      )}
      {download.loaded && <PdfDocumentView fileName={REPORT_FILE_NAME} />}
    </ScreenScaffold>
  );
}

// ---------------------------------------------------------------------------------------
// The document view

type PdfJs = typeof import("pdfjs-dist");

let pdfJsLoad: Promise<PdfJs> | null = null;

/** pdf.js with its worker, loaded once on first use. */
function loadPdfJs(): Promise<PdfJs> {
  pdfJsLoad ??= (async () => {
    const [lib, worker] = await Promise.all([
      import("pdfjs-dist"),
      import("pdfjs-dist/build/pdf.worker.min.mjs?url"),
    ]);
    lib.GlobalWorkerOptions.workerSrc = worker.default;
    return lib;
  })();
  // A failed load (e.g. a chunk that could not be fetched) may be retried by the next view.
  pdfJsLoad.catch(() => {
    pdfJsLoad = null;
  });
  return pdfJsLoad;
}

interface PageLink {
  /** Position in the page, as fractions of its width and height. */
  left: number;
  top: number;
  width: number;
  height: number;
  url?: string;
  /** Index (0-based) of the page an internal link goes to. */
  targetPage?: number;
}

interface OpenDocument {
  doc: PDFDocumentProxy;
  pages: PDFPageProxy[];
  links: PageLink[][];
}

type ViewState =
  { kind: "opening" } | { kind: "open"; document: OpenDocument } | { kind: "failed" };

/**
 * Shows a PDF file of the documents directory: every page one below the other, fitted to the
 * view's width, no gaps, starting at the first page; links open outside the app (web
 * addresses) or move to their page (internal links).
 */
export function PdfDocumentView({ fileName }: { fileName: string }): ReactElement {
  const [state, setState] = useState<ViewState>({ kind: "opening" });
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    let alive = true;
    // The loading task owns the worker and the document; destroying it frees both.
    let task: PDFDocumentLoadingTask | null = null;
    void (async () => {
      try {
        const [pdfjs, bytes] = await Promise.all([
          loadPdfJs(),
          platform().documents.readFile(fileName),
        ]);
        // The worker takes the array over; keep the caller's bytes intact.
        task = pdfjs.getDocument({ data: bytes.slice() });
        if (!alive) {
          void task.destroy();
          return;
        }
        const doc = await task.promise;
        if (!alive) return;
        const pages: PDFPageProxy[] = [];
        for (let n = 1; n <= doc.numPages; n++) pages.push(await doc.getPage(n));
        const links = await Promise.all(pages.map((page) => readLinks(doc, page)));
        if (alive) setState({ kind: "open", document: { doc, pages, links } });
      } catch (e) {
        debugLog(`💥 PDF Viewer - No se pudo mostrar el documento: ${String(e)}`);
        if (alive) setState({ kind: "failed" });
      }
    })();
    return () => {
      alive = false;
      if (task) void task.destroy();
    };
  }, [fileName]);

  // Pages follow the view's width.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, [state.kind]);

  if (state.kind === "failed") {
    return (
      <div className="kivo-pdf-center">
        <IonIcon icon={alertCircle} className="kivo-pdf-error-icon" aria-hidden="true" />
        <p className="kivo-pdf-view-error" role="alert">
          No se pudo mostrar el documento PDF.
        </p>
      </div>
    );
  }
  if (state.kind === "opening") {
    return (
      <div className="kivo-pdf-center" role="status" aria-label="Abriendo documento">
        <IonSpinner name="crescent" style={{ color: BRAND_BLUE }} />
      </div>
    );
  }

  const { pages, links } = state.document;
  const goToPage = (index: number) => {
    const target = scroller.current?.querySelector<HTMLElement>(`[data-page-index="${index}"]`);
    if (target && scroller.current) scroller.current.scrollTop = target.offsetTop;
  };
  return (
    <div ref={scroller} className="kivo-pdf-document" data-testid="pdf-document">
      {width > 0 &&
        pages.map((page, index) => (
          <PdfPage
            key={index}
            page={page}
            index={index}
            count={pages.length}
            width={width}
            links={links[index] ?? []}
            onInternalLink={goToPage}
          />
        ))}
    </div>
  );
}

function PdfPage({
  page,
  index,
  count,
  width,
  links,
  onInternalLink,
}: {
  page: PDFPageProxy;
  index: number;
  count: number;
  width: number;
  links: PageLink[];
  onInternalLink: (index: number) => void;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const base = page.getViewport({ scale: 1 });
  const height = (width * base.height) / base.width;

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const ratio = window.devicePixelRatio || 1;
    const viewport = page.getViewport({ scale: (width / base.width) * ratio });
    element.width = Math.floor(viewport.width);
    element.height = Math.floor(viewport.height);
    let task: RenderTask | null = page.render({ canvas: element, viewport });
    task.promise.then(
      () => {
        task = null;
      },
      (e: unknown) => {
        task = null;
        if (!(e instanceof Error && e.name === "RenderingCancelledException")) {
          debugLog(`💥 PDF Viewer - No se pudo dibujar la página ${index + 1}: ${String(e)}`);
        }
      },
    );
    return () => task?.cancel();
  }, [page, width, base.width, index]);

  return (
    <div
      className="kivo-pdf-page"
      data-page-index={index}
      style={{ height }}
      role="img"
      aria-label={`Página ${index + 1} de ${count}`}
    >
      <canvas ref={canvas} className="kivo-pdf-canvas" />
      {links.map((link, n) => (
        <a
          key={n}
          className="kivo-pdf-link"
          href={link.url ?? "#"}
          aria-label={link.url ?? `Ir a la página ${(link.targetPage ?? 0) + 1}`}
          style={{
            left: `${link.left * 100}%`,
            top: `${link.top * 100}%`,
            width: `${link.width * 100}%`,
            height: `${link.height * 100}%`,
          }}
          onClick={(event) => {
            event.preventDefault();
            if (link.url !== undefined) void openExternal(link.url);
            else if (link.targetPage !== undefined) onInternalLink(link.targetPage);
          }}
        />
      ))}
    </div>
  );
}

async function openExternal(url: string): Promise<void> {
  try {
    await platform().launcher.open(url);
  } catch (e) {
    debugLog(`💥 PDF Viewer - No se pudo abrir el enlace: ${String(e)}`);
  }
}

/** The link annotations of a page, placed relative to the page's size. */
async function readLinks(doc: PDFDocumentProxy, page: PDFPageProxy): Promise<PageLink[]> {
  const viewport = page.getViewport({ scale: 1 });
  const annotations = (await page.getAnnotations({ intent: "display" })) as LinkAnnotation[];
  const links: PageLink[] = [];
  for (const annotation of annotations) {
    if (annotation.subtype !== "Link" || !Array.isArray(annotation.rect)) continue;
    const [r1x, r1y, r2x, r2y] = annotation.rect;
    const [x1, y1] = viewport.convertToViewportPoint(r1x, r1y) as [number, number];
    const [x2, y2] = viewport.convertToViewportPoint(r2x, r2y) as [number, number];
    const place = {
      left: Math.min(x1, x2) / viewport.width,
      top: Math.min(y1, y2) / viewport.height,
      width: Math.abs(x2 - x1) / viewport.width,
      height: Math.abs(y2 - y1) / viewport.height,
    };
    // pdf.js only hands out addresses it judged valid (http, https, ftp, mailto, tel).
    if (typeof annotation.url === "string") {
      links.push({ ...place, url: annotation.url });
      continue;
    }
    const targetPage = await destinationPage(doc, annotation.dest);
    if (targetPage !== null) links.push({ ...place, targetPage });
  }
  return links;
}

interface LinkAnnotation {
  subtype?: string;
  rect?: number[];
  url?: string;
  dest?: unknown;
}

async function destinationPage(doc: PDFDocumentProxy, dest: unknown): Promise<number | null> {
  try {
    const explicit = typeof dest === "string" ? await doc.getDestination(dest) : dest;
    if (!Array.isArray(explicit) || explicit.length === 0) return null;
    const target: unknown = explicit[0];
    if (typeof target === "number") return target;
    if (typeof target === "object" && target !== null && "num" in target && "gen" in target) {
      return await doc.getPageIndex(target as { num: number; gen: number });
    }
    return null;
  } catch {
    return null;
  }
}
