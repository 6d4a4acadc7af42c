// Each data screen against a service that answers its operation badly: HTML error pages, cut or
// malformed JSON, an empty or a 10 MB body, an answer that never ends, a connection dropped in
// the middle of the body, and bytes in another charset than declared. The screen must show its
// own error panel with the exact Spanish text for what happened (an answer that never ends:
// the spinner, a usable app, then the time limit's text), never an engine's words, and the page
// must raise no uncaught error. Everything else reaches the real demo service.
import type { Locator, Page } from "@playwright/test";
import { FAULTS, type Fault } from "../src/test/hostile_server.ts";
import { expect, goBack, signIn, test, top } from "./hostile/hostile_fixtures.ts";
import { openApp, submitSignIn } from "./journey.ts";

// Each test walks every fault through the screen: far longer than one journey.
test.describe.configure({ timeout: 180_000 });

const dashboardReady = (page: Page) =>
  expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();

/** Opens a bottom-sheet option of the dashboard. */
function sheetOption(action: string, option: string) {
  return async (page: Page) => {
    await page.getByRole("button", { name: action, exact: true }).click();
    await page.getByRole("button", { name: option, exact: true }).click();
  };
}

interface DataScreen {
  name: string;
  method: string;
  path: string | RegExp;
  open: (page: Page) => Promise<void>;
  /** What the screen shows for a failed load. */
  failed: (page: Page) => Locator;
  /** The exact failure text shown for each fault. */
  text: (fault: Fault) => string;
  /**
   * The screen keeps the day's last good answers: without a connection it shows those under
   * the offline banner instead of its error (the dashboard saved them at sign-in).
   */
  savedAnswers?: boolean;
  /** Opened again after a load that succeeded, it shows that answer while it loads anew. */
  keptOnReopen?: boolean;
}

/** Faults in which the service was not reached (as opposed to answering badly). */
const NO_CONNECTION_FAULTS: readonly Fault[] = ["neverCompletes", "resetMidBody"];

const UNREADABLE = "Exception: El servidor envió una respuesta no válida. Intenta de nuevo.";
const CONNECTION = "Exception: Error de conexión. Verifica tu conexión a internet.";
const TIMED_OUT = "Exception: El servidor no respondió a tiempo. Intenta de nuevo.";
/** Words of engines and parsers that must never reach the collector. */
const ENGINE_WORDS =
  /SyntaxError|DecodeError|ConnectionError|TypeError|Failed to fetch|Unexpected token/;
/** The request time limit of reads, run on the page's clock. */
const READ_LIMIT_MS = 20_000;

/** The failure text of a read: a 500 gets the operation's own text, the rest by kind. */
function readFailure(on500: string) {
  return (fault: Fault): string => {
    switch (fault) {
      case "html500":
        return on500;
      case "resetMidBody":
        return CONNECTION;
      case "neverCompletes":
        return TIMED_OUT;
      default:
        return UNREADABLE;
    }
  };
}

async function showsNoEngineWords(page: Page): Promise<void> {
  expect(await page.locator("body").innerText()).not.toMatch(ENGINE_WORDS);
}

const openCreditsList = async (page: Page) => {
  await page.getByRole("button", { name: "Recaudo", exact: true }).click();
};
const openProfile = async (page: Page) => {
  await page.getByRole("button", { name: "Configuración" }).click();
};

const collectorScreens: DataScreen[] = [
  {
    name: "route and credit lists",
    method: "GET",
    path: "/api/credits/active",
    open: openCreditsList,
    failed: (page) => top(page).getByText("Error al cargar los créditos", { exact: true }),
    text: readFailure("Exception: Error al cargar la lista de créditos activos."),
    savedAnswers: true,
    keptOnReopen: true,
  },
  {
    name: "credits awaiting request",
    method: "GET",
    path: "/api/credits/to-request",
    open: sheetOption("Ventas", "Créditos para solicitar"),
    failed: (page) => top(page).getByText("Error al cargar los créditos", { exact: true }),
    text: readFailure("Exception: Error al cargar la lista de créditos para solicitar."),
  },
  {
    name: "credit disbursement",
    method: "GET",
    path: "/api/credits/to-disburse",
    open: sheetOption("Ventas", "Desembolso"),
    failed: (page) => top(page).getByText("Error al cargar los créditos", { exact: true }),
    text: readFailure("Exception: Error al cargar la lista de créditos a desembolsar."),
  },
  {
    name: "credit history",
    method: "GET",
    path: "/api/clients",
    open: sheetOption("Clientes", "Historial créditos"),
    failed: (page) => top(page).getByText("Error al cargar el historial", { exact: true }),
    text: readFailure("Exception: Error al cargar la lista de clientes."),
  },
  {
    name: "collector profile",
    method: "GET",
    path: "/api/profile",
    open: openProfile,
    failed: (page) => top(page).getByText("Error al cargar el perfil", { exact: true }),
    // The profile reads the 500's message, which an HTML page does not hold.
    text: (fault) =>
      fault === "resetMidBody"
        ? "Exception: Error de red: No se pudo conectar al servidor. Revisa la IP y el firewall."
        : readFailure(UNREADABLE)(fault),
  },
  {
    name: "cash report",
    method: "GET",
    path: "/api/mobile/reports/route-balance",
    open: async (page) => {
      await page.getByRole("button", { name: "Caja", exact: true }).click();
    },
    failed: (page) => top(page).getByRole("alert"),
    // A 200 answer that is no PDF is saved and handed to the viewer, which says so.
    text: (fault) =>
      fault === "html500" || fault === "resetMidBody" || fault === "neverCompletes"
        ? `Error al cargar el PDF: ${readFailure("Exception: Error al descargar el PDF: 500")(fault)}`
        : "No se pudo mostrar el documento PDF.",
  },
];

// Pull-to-refresh keeps a hidden spinner of its own; the loading one is the visible one.
const spinner = (page: Page) => top(page).locator("ion-spinner").locator("visible=true").first();

/**
 * With the answer held open: the spinner stays, back works, and another screen loads
 * meanwhile. Then the held answer is dropped, which the closed screen must ignore. Opened
 * again and held again, the screen gives up at the read time limit with its text.
 */
async function provesUsableWhileHanging(page: Page, screen: DataScreen, clear: () => void) {
  // The route lists are kept from the dashboard's load of them: while the held load runs they
  // show their last outcome, here the failure of the fault before.
  await expect(screen.keptOnReopen ? screen.failed(page) : spinner(page)).toBeVisible();
  await goBack(page);
  await dashboardReady(page);
  const other = screen.path === "/api/profile" ? openCreditsList : openProfile;
  await other(page);
  const loaded =
    screen.path === "/api/profile"
      ? top(page).getByTestId("credit-item").first()
      : top(page).getByText("Información Personal", { exact: true });
  await expect(loaded).toBeVisible();
  clear();
  await goBack(page);
  await dashboardReady(page);
}

for (const screen of collectorScreens) {
  test(`${screen.name}: every broken answer ends in the screen's own error`, async ({
    page,
    demo,
    hostile,
  }) => {
    await signIn(page, demo, "collector2");
    await dashboardReady(page);
    for (const fault of FAULTS) {
      await test.step(fault, async () => {
        hostile.fault(screen.method, screen.path, fault);
        await screen.open(page);
        if (fault === "neverCompletes") {
          await provesUsableWhileHanging(page, screen, () => hostile.clear());
          hostile.fault(screen.method, screen.path, fault);
          await screen.open(page);
          // The answer let through when the fault was cleared is the one shown meanwhile.
          await expect(
            screen.keptOnReopen ? top(page).getByTestId("credit-item").first() : spinner(page),
          ).toBeVisible();
          await page.clock.fastForward(READ_LIMIT_MS);
        }
        if (screen.savedAnswers && NO_CONNECTION_FAULTS.includes(fault)) {
          await expect(
            top(page)
              .getByRole("status")
              .filter({ hasText: /^Sin conexión · datos de las \d{2}:\d{2}$/ }),
          ).toBeVisible();
          await expect(screen.failed(page)).toHaveCount(0);
        } else {
          await expect(screen.failed(page)).toBeVisible();
          await expect(top(page).getByText(screen.text(fault), { exact: true })).toBeVisible();
        }
        await showsNoEngineWords(page);
        hostile.clear();
        await goBack(page);
        await dashboardReady(page);
      });
    }
    // Every fault was met by a request of the operation (the dashboard may ask too).
    expect(new Set(hostile.injected.map((line) => line.split(" ")[2]))).toEqual(new Set(FAULTS));
  });
}

/** Faults whose answer arrives (a held answer keeps the dashboard loading instead). */
const ANSWERED_FAULTS = FAULTS.filter(
  (f): f is Exclude<Fault, "neverCompletes"> => f !== "neverCompletes",
);

const DASHBOARD_500: Record<string, string> = {
  "/api/collector/my-route": "Exception: Error al cargar la ruta de cobro.",
  "/api/collector/dashboard": "Exception: Error al cargar las estadísticas del dashboard.",
};

for (const path of Object.keys(DASHBOARD_500)) {
  for (const fault of ANSWERED_FAULTS) {
    test(`collector dashboard: ${path} answering ${fault} leaves only the error line`, async ({
      page,
      demo,
      hostile,
    }) => {
      hostile.fault("GET", path, fault);
      await signIn(page, demo, "collector2");
      const text = `Error: ${readFailure(DASHBOARD_500[path])(fault)}`;
      await expect(top(page).getByText(text, { exact: true })).toBeVisible();
      await expect(top(page).getByText("Acciones rápidas")).toHaveCount(0);
      await showsNoEngineWords(page);
    });
  }
}

test("collector dashboard: a broken credits answer leaves the preview empty and nothing else", async ({
  page,
  demo,
  hostile,
}) => {
  hostile.fault("GET", "/api/credits/active", "resetMidBody");
  await signIn(page, demo, "collector2");
  await expect(top(page).getByText("Acciones rápidas")).toBeVisible();
  const preview = top(page).getByRole("region", { name: "Lista Ruta" });
  await expect(preview.getByRole("button", { name: "Ver todo" })).toBeVisible();
  await expect(preview.getByTestId("preview-credit")).toHaveCount(0);
});

test("collector dashboard: a held route answer keeps the spinner while the title bar still works", async ({
  page,
  demo,
  hostile,
}) => {
  hostile.fault("GET", "/api/collector/my-route", "neverCompletes");
  await signIn(page, demo, "collector2");
  await expect(spinner(page)).toBeVisible();
  await openProfile(page);
  await expect(top(page).getByText("Información Personal", { exact: true })).toBeVisible();
  await goBack(page);
  // Still held: the dashboard gives up at the read time limit.
  await page.clock.fastForward(READ_LIMIT_MS);
  await expect(top(page).getByText(`Error: ${TIMED_OUT}`, { exact: true })).toBeVisible();
  hostile.clear();
});

for (const fault of ANSWERED_FAULTS) {
  test(`supervisor dashboard: answering ${fault} shows the load error`, async ({
    page,
    demo,
    hostile,
  }) => {
    hostile.fault("GET", "/api/supervisor/dashboard", fault);
    await signIn(page, demo, "supervisor");
    const text = readFailure("Exception: Error al cargar datos del supervisor.")(fault);
    await expect(
      top(page).getByText(`Error al cargar datos: ${text}`, { exact: true }),
    ).toBeVisible();
    await showsNoEngineWords(page);
  });
}

test("supervisor route detail: every broken answer shows the error with the way back", async ({
  page,
  demo,
  hostile,
}) => {
  await signIn(page, demo, "supervisor");
  const card = page.getByTestId("session-card").first();
  await expect(card).toBeVisible();
  for (const fault of FAULTS) {
    await test.step(fault, async () => {
      hostile.fault("GET", /^\/api\/supervisor\/cash-session\/\d+$/, fault);
      await card.click();
      if (fault === "neverCompletes") {
        await expect(spinner(page)).toBeVisible();
        await page.clock.fastForward(READ_LIMIT_MS);
      }
      const text = readFailure("Exception: Error al cargar los detalles de la sesión.")(fault);
      await expect(top(page).getByText(`Error: ${text}`, { exact: true })).toBeVisible();
      await showsNoEngineWords(page);
      await goBack(page);
      hostile.clear();
      await expect(page.getByText("Dashboard del Supervisor", { exact: true })).toBeVisible();
    });
  }
});

test("login: every broken answer says the service is unavailable or the connection failed", async ({
  page,
  demo,
  hostile,
}) => {
  const UNAVAILABLE = "El servidor no está disponible. Intenta más tarde.";
  const NO_CONNECTION = "Error de conexión. Verifica tu conexión a internet.";
  await openApp(page);
  for (const fault of FAULTS) {
    await test.step(fault, async () => {
      hostile.fault("POST", "/api/login", fault);
      await submitSignIn(page, demo.accounts.collector2);
      // A write's time limit: the sign-in cannot know whether it reached the service.
      if (fault === "neverCompletes") await page.clock.fastForward(30_000);
      const expected =
        fault === "resetMidBody" || fault === "neverCompletes" ? NO_CONNECTION : UNAVAILABLE;
      await expect(page.getByTestId("message-bar")).toHaveText(expected);
      await showsNoEngineWords(page);
      hostile.clear();
      // The next fault's bar must not be this one's.
      await page.clock.fastForward(4_500);
      await expect(page.getByTestId("message-bar")).toHaveCount(0);
    });
  }
});
