// Every registration screen against a burst of taps and against being closed while its request
// is out. A burst is several clicks dispatched in the same task, before React can redraw the
// button as disabled: only a guard that does not wait for a redraw holds. A closed screen must
// still show its result (message bars are app-wide) but not close again (a second pop would
// take the screen below with it). Going back while the request is out asks first; going back
// from a filled form asks before discarding it.
import type { ReactElement } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { AppConfig } from "../models/app_config";
import { createFakePlatform } from "../platform/fake_platform";
import { FetchHttpTransport } from "../platform/http_fetch";
import { installPlatform } from "../platform/platform";
import type { HttpRequest, HttpResponse, HttpTransport } from "../platform/types";
import { AuthProvider } from "../providers/auth_provider";
import { ChangePasswordScreen } from "../screens/collector/change_password_screen";
import { CreateClientScreen } from "../screens/collector/create_client_screen";
import { CreateCreditScreen } from "../screens/collector/create_credit_screen";
import { CreditDetailScreen } from "../screens/collector/credit_detail_screen";
import { DisburseCreditsScreen } from "../screens/collector/disburse_credits_screen";
import { RegisterReferenceScreen } from "../screens/collector/register_reference_screen";
import { RegisterVisitScreen } from "../screens/collector/register_visit_screen";
import type { RenderedScreen } from "./render_screen";
import { aClient, clientJson, creditJson } from "./fixtures";
import { screenTestKit } from "./screen_test_kit";
import type { StubReply } from "./stub_server";

/**
 * The real transport, counting the exchanges that have ended (answered or failed). While `held`
 * is set, answers are handed on only once it resolves.
 */
class CountingTransport implements HttpTransport {
  private readonly _inner = new FetchHttpTransport();
  /**
   * Read just before a send and then polled until it rises, because the requests a screen makes
   * while opening count here too.
   */
  settled = 0;
  held: Promise<void> | null = null;

  async send(request: HttpRequest): Promise<HttpResponse> {
    try {
      const answer = await this._inner.send(request);
      // Awaiting null lets the answer through at once. With a hold, the server has already
      // received and answered the request while the screen still sees it as pending. The field is
      // read only when the answer arrives, so a hold must be set before that.
      await this.held;
      return answer;
    } finally {
      // In finally so that a dropped connection counts as well; a held exchange counts only after
      // its release.
      this.settled++;
    }
  }
}

/**
 * The profile answer is shared by all cases; open() adds the routes that a single case needs.
 */
const kit = screenTestKit({
  routes: [{ method: "GET", path: "/api/profile", json: { data: { first_name: "Ana" } } }],
});
const { stub } = kit;
let transport: CountingTransport;
const uncaught: string[] = [];
const onError = (e: ErrorEvent) => uncaught.push(String(e.error ?? e.message));
const onRejection = (e: PromiseRejectionEvent) => uncaught.push(String(e.reason));

beforeAll(() => {
  // An error thrown in an event handler, or a rejection nobody awaits, does not surface in the
  // test's own awaits. Collecting them lets a test assert that a late answer to a closed screen
  // raised none.
  window.addEventListener("error", onError);
  window.addEventListener("unhandledrejection", onRejection);
});
afterAll(() => {
  window.removeEventListener("error", onError);
  window.removeEventListener("unhandledrejection", onRejection);
});
beforeEach(() => {
  // Emptied in place because the listeners push into this same array; an entry left behind would
  // fail the next test.
  uncaught.length = 0;
  // A new transport starts without a hold, so an answer kept back by one test cannot stall the
  // next.
  transport = new CountingTransport();
});

/**
 * Keeps the fixture's default id 77, which the payment case repeats in its path; the two must
 * change together.
 */
const CREDIT = creditJson();

/**
 * Id 11 appears in the reference case's path, and the name is part of the option texts that the
 * reference and credit cases select.
 */
const CLIENTS = [clientJson({ id: 11, name: "Ana Pérez" })];

/**
 * The credit is 7 and its client 107, so a screen that sent the client's id would miss the
 * expected path /api/credits/7/disburse.
 */
const TO_DISBURSE = [
  {
    id: 7,
    credit_code: "CR-7",
    balance: 1500000,
    status: "Aprobado",
    client: clientJson({ id: 107, name: "Ana Pérez" }),
  },
];

const field = (label: string) => page.getByLabelText(label, { exact: true });

/** Clicks the element several times within one task. */
function burst(selector: () => { element(): Element }, times = 5): void {
  // The DOM's click() runs the handlers before it returns, so no await separates the taps. A click
  // through `page` is asynchronous and would leave time for a redraw; the button would then be
  // disabled, ignore the later taps and hide a missing guard.
  const target = selector().element() as HTMLElement;
  for (let i = 0; i < times; i++) target.click();
}

/**
 * Reduces a registration screen to what the shared tests need: how to open, fill and send it, and
 * what it says afterwards. Another screen is covered by adding an entry to `cases`.
 */
interface GuardCase {
  name: string;
  /** The registration request. */
  method: "POST";
  /**
   * Compared whole with the path of each recorded request, so the ids are written out in it.
   */
  path: string;
  success: StubReply;
  /** Other answers the screen needs to open. */
  routes?: { method: string; path: string; json: unknown }[];
  /**
   * A function, so each test renders a new element with its own records.
   */
  screen: () => ReactElement;
  config?: AppConfig;
  /** Waits until the form is ready, then fills it validly. */
  fill: () => Promise<void>;
  /** Taps the screen's send control once (`times` = 1) or in a burst. */
  send: (times: number) => Promise<void>;
  /** The bar that tells the result: the success text, and how a failure's text begins. */
  told: { accepted: string; failed: string };
  /** Whether fill() leaves typed data behind (the disbursement has none). */
  typed?: false;
}

const cases: GuardCase[] = [
  {
    name: "payment",
    told: { accepted: "Pago registrado exitosamente", failed: "Error al registrar el pago: " },
    method: "POST",
    path: "/api/credits/77/payments",
    success: { status: 201, json: {} },
    screen: () => (
      <CreditDetailScreen
        client={aClient({
          contact: { phone: "3001234567", address: "Calle 10 # 5-20" },
          credits: [CREDIT],
        })}
      />
    ),
    fill: async () => {
      await field("Valor abonar").fill("1200");
    },
    send: async (times) => {
      burst(() => page.getByRole("button", { name: "Registrar abono" }), times);
      // The taps are already done here. This adds no wait for the request, so callers poll for it
      // themselves.
      await Promise.resolve();
    },
  },
  {
    name: "missed visit",
    told: { accepted: "Visita perdida registrada con éxito", failed: "Error: " },
    method: "POST",
    path: "/api/mobile/credits/77/missed-visit",
    success: { status: 201, json: { data: { id: 2 } } },
    screen: () => <RegisterVisitScreen clientId={41} clientName="Ana María Ruiz" creditId={77} />,
    fill: async () => {
      await field("Motivo de la Visita Perdida").fill("Nadie en casa");
    },
    send: async (times) => {
      burst(() => page.getByRole("button", { name: "REGISTRAR VISITA PERDIDA" }), times);
      await Promise.resolve();
    },
  },
  {
    name: "visit",
    told: { accepted: "Visita registrada con éxito", failed: "Error: " },
    method: "POST",
    path: "/api/visits",
    success: { status: 201, json: { data: { id: 1 } } },
    screen: () => <RegisterVisitScreen clientId={41} clientName="Ana María Ruiz" creditId={77} />,
    fill: async () => {
      // The missed-visit case fills this same screen without choosing a mode. The normal visit has
      // to be chosen first, since it has its own field and send button.
      await page.getByLabelText("Visita Normal").click();
      await field("Propósito de la Visita").fill("Cobro semanal");
    },
    send: async (times) => {
      // Exact, because names otherwise match by substring and "REGISTRAR VISITA" also begins
      // "REGISTRAR VISITA PERDIDA".
      burst(() => page.getByRole("button", { name: "REGISTRAR VISITA", exact: true }), times);
      await Promise.resolve();
    },
  },
  {
    name: "client",
    told: { accepted: "Cliente creado con éxito", failed: "Error: " },
    method: "POST",
    path: "/api/clients",
    success: { status: 201, json: { data: { id: 9 } } },
    config: AppConfig.fromJson({ permite_crear_cliente_movil: true }),
    screen: () => <CreateClientScreen routeId={42} />,
    fill: async () => {
      const texts: Record<string, string> = {
        Nombres: "Ana María",
        Apellidos: "Pérez",
        Identificación: "1020304050",
        Teléfono: "3001234567",
        Dirección: "Calle 10 # 5-20",
      };
      for (const [label, text] of Object.entries(texts)) await field(label).fill(text);
    },
    send: async (times) => {
      burst(() => page.getByRole("button", { name: "GUARDAR CLIENTE" }), times);
      await Promise.resolve();
    },
  },
  {
    name: "reference",
    told: {
      accepted: "Referencia registrada exitosamente",
      failed: "Error al registrar referencia: ",
    },
    method: "POST",
    path: "/api/mobile/clients/11/references",
    success: {
      status: 201,
      json: { data: { id: 3, type: "personal", name: "Juan", created_at: "2026-12-19T10:00:00Z" } },
    },
    routes: [{ method: "GET", path: "/api/clients", json: { data: CLIENTS } }],
    screen: () => <RegisterReferenceScreen />,
    fill: async () => {
      // The option text joins the client's name with the fixture's default identification.
      // Choosing this client is what puts 11 into the request's path.
      await page.getByRole("combobox", { name: "Cliente" }).selectOptions("Ana Pérez - 1020304050");
      const texts: Record<string, string> = {
        "Nombre completo": "Juan Pérez",
        Teléfono: "3001234567",
        Identificación: "123456",
        Dirección: "Calle Falsa 123",
      };
      for (const [label, text] of Object.entries(texts)) {
        await page.getByRole("textbox", { name: label, exact: true }).fill(text);
      }
    },
    send: async (times) => {
      burst(() => page.getByRole("button", { name: "Registrar Referencia" }), times);
      await Promise.resolve();
    },
  },
  {
    name: "credit request",
    told: { accepted: "Crédito creado exitosamente", failed: "Error al crear crédito: " },
    method: "POST",
    path: "/api/credits",
    success: { status: 201, json: { data: { id: 9 } } },
    routes: [{ method: "GET", path: "/api/clients", json: { data: CLIENTS } }],
    screen: () => <CreateCreditScreen />,
    fill: async () => {
      await page.getByLabelText("Cliente *").selectOptions("Ana Pérez (1020304050)");
      for (const [label, text] of [
        ["Monto del Crédito *", "1000000"],
        ["Tasa de Interés (%) *", "12.5"],
      ]) {
        const input = page.getByLabelText(label);
        await input.fill(text);
        // Leaves the field explicitly, so that whatever the screen does on blur has run on this
        // value before the next field is filled.
        (input.element() as HTMLInputElement).blur();
      }
      await page.getByLabelText("Número de Cuotas *").fill("12");
    },
    send: async (times) => {
      burst(() => page.getByRole("button", { name: "Crear Crédito" }), times);
      await Promise.resolve();
    },
  },
  {
    name: "disbursement",
    told: { accepted: "✅ Desembolso confirmado para Ana Pérez", failed: "❌ Error: " },
    typed: false,
    method: "POST",
    path: "/api/credits/7/disburse",
    success: { status: 200, json: { ok: true } },
    routes: [{ method: "GET", path: "/api/credits/to-disburse", json: { data: TO_DISBURSE } }],
    screen: () => <DisburseCreditsScreen />,
    // There is nothing to type; the visible button shows that the list of credits has loaded.
    fill: async () => {
      await expect
        .element(page.getByRole("button", { name: "Confirmar Desembolso" }))
        .toBeVisible();
    },
    // The request goes out only after a confirmation, so both the row's button and the dialog's
    // button get the burst, and the single-request check covers the two guards together.
    send: async (times) => {
      burst(() => page.getByRole("button", { name: "Confirmar Desembolso" }), times);
      // The first burst might open more than one dialog; first() below keeps the locator down to
      // one button in that case.
      const confirm = page.getByRole("alertdialog").getByRole("button", { name: "Confirmar" });
      await expect.element(confirm.first()).toBeVisible();
      burst(() => confirm.first(), times);
    },
  },
  {
    name: "password",
    told: { accepted: "Contraseña cambiada exitosamente", failed: "" },
    method: "POST",
    path: "/api/mobile/user/change-password",
    success: { status: 200, json: { message: "ok" } },
    screen: () => <ChangePasswordScreen />,
    fill: async () => {
      await field("Contraseña actual").fill("Actual-2024");
      await field("Nueva contraseña").fill("Nueva-2025!");
      await field("Confirmar nueva contraseña").fill("Nueva-2025!");
    },
    send: async (times) => {
      burst(() => page.getByRole("button", { name: /^Cambiar Contraseña$/ }), times);
      await Promise.resolve();
    },
  },
];

/**
 * The order matters: the platform without stored entries is installed before the provider is
 * built, and `ready` is awaited so that its start-up is over before a screen renders.
 */
async function signedOutSession(): Promise<AuthProvider> {
  installPlatform(createFakePlatform());
  const auth = new AuthProvider();
  await auth.ready;
  return auth;
}

/**
 * Returns with the form filled and nothing sent. The stub's answers are registered before
 * rendering because some screens load data as they open, and `reply` may carry a delay, a hold or
 * a cut beside its status and body.
 */
async function open(c: GuardCase, reply: StubReply): Promise<RenderedScreen> {
  for (const r of c.routes ?? []) await stub.on(r);
  await stub.on({ method: c.method, path: c.path, ...reply });
  const opened = await kit.render(c.screen(), {
    platform: createFakePlatform({ secureEntries: { auth_token: "tok" }, http: transport }),
    auth: await signedOutSession(),
    config: c.config,
    stubUrl: stub.url,
  });
  await c.fill();
  return opened;
}

/**
 * Asks the stub, not the transport, so a request counts as soon as it has arrived, even while its
 * answer is still out. Loads are left out by comparing method and path.
 */
async function sent(c: GuardCase): Promise<number> {
  return (await stub.requests()).filter((r) => r.method === c.method && r.path === c.path).length;
}

/**
 * Null while no bar is on display, which lets a poll tell "not yet" from a text.
 */
const barText = () => document.querySelector('[data-testid="message-bar"]')?.textContent ?? null;

/** Lets the continuation of an ended request run and draw. */
const settle = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));

// Each entry becomes a pair: the name fills the title and the case goes to the tests. Eight cases
// with six tests each (one burst, three closings, two ways back) make 48.
describe.each(cases.map((c) => [c.name, c] as const))("%s registration", (_name, c) => {
  it("sends one request for a burst of taps", async () => {
    // The delay keeps the first request out during the whole burst, so later taps meet a
    // registration that is still pending.
    const { nav } = await open(c, { ...c.success, delayMs: 300 });
    const before = transport.settled;
    await c.send(5);
    await expect.poll(() => transport.settled).toBeGreaterThan(before);
    // Counting right after the first answer could miss a duplicate that leaves a moment later.
    await settle();
    expect(await sent(c)).toBe(1);
    // Each screen closes with true once, or (the disbursement) stays and reloads.
    expect(nav.popped.length).toBeLessThanOrEqual(1);
    expect(uncaught).toEqual([]);
  });

  it.each<[string, StubReply, "accepted" | "failed"]>([
    ["accepted", c.success, "accepted"],
    ["refused", { status: 500, json: { message: "Fallo del servicio" } }, "failed"],
    ["cut off", { status: 200, body: '{"data": {"id": 1, "na', resetAfterBytes: 10 }, "failed"],
  ])(
    "closing while the request is out, then %s, still tells the result and closes nothing more",
    async (_kind, reply, outcome) => {
      // The label must be the one released below; otherwise the answer stays held and the polls
      // time out.
      const { nav } = await open(c, { ...reply, heldUntil: "answer" });
      const before = transport.settled;
      await c.send(1);
      // Popping before the request has arrived could close the screen with nothing sent, which is
      // a different case.
      await expect.poll(() => sent(c)).toBe(1);
      // Pops through the navigator directly, without the question that the "Atrás" button raises
      // while a request is out.
      nav.navigator.pop();
      await stub.release("answer");
      await expect.poll(() => transport.settled).toBeGreaterThan(before);
      // The transport settles with the headers; a body cut off fails only while it is read.
      await expect.poll(() => barText() ?? "").not.toBe("");
      await settle();
      // The single undefined is the pop above, which gave no result and took the depth from 2 to
      // 1. A screen that closed itself again on success would add a second entry and lower the
      // depth further.
      expect(nav.popped).toEqual([undefined]);
      expect(nav.depth()).toBe(1);
      const text = barText() ?? "";
      // A success text is matched whole. For a failure only the start is fixed and something must
      // follow it: "Error: " alone fails, "Error: 500" passes. The password case has an empty
      // start, so there any non-empty text passes.
      if (outcome === "accepted") expect(text).toBe(c.told.accepted);
      else expect(text.startsWith(c.told.failed) && text !== c.told.failed).toBe(true);
      expect(uncaught).toEqual([]);
    },
  );

  it("back while the request is out asks; Esperar stays, Salir leaves and the result still shows", async () => {
    const { nav } = await open(c, c.success);
    // The answer reaches the screen only after the questions below.
    let release: () => void = () => undefined;
    // Set after open(), so the loads that the form needs are not held, and before the send. The
    // executor runs at once, so `release` is already the real resolver when it is called below.
    transport.held = new Promise<void>((resolve) => (release = resolve));
    await c.send(1);
    // The stub has the request and answers without delay; only the transport keeps the answer from
    // the screen.
    await expect.poll(() => sent(c)).toBe(1);
    await page.getByRole("button", { name: "Atrás" }).click();
    // The disbursement has already shown a confirmation dialog of its own; last() takes the newest
    // one should that still be in the page.
    const question = page.getByRole("alertdialog").last();
    await expect.element(question).toMatchTextContent("¿Salir? La solicitud sigue en curso.");
    await question.getByRole("button", { name: "Esperar" }).click();
    // Two levels are the screen under test and the one below it, so "Esperar" has closed nothing.
    expect(nav.depth()).toBe(2);
    await page.getByRole("button", { name: "Atrás" }).click();
    await page.getByRole("alertdialog").last().getByRole("button", { name: "Salir" }).click();
    await expect.poll(() => nav.depth()).toBe(1);
    release();
    await expect.poll(barText).toBe(c.told.accepted);
    expect(nav.popped).toEqual([undefined]);
    // Neither staying nor leaving may send the registration again.
    expect(await sent(c)).toBe(1);
  });

  it(
    c.typed === false
      ? "back with nothing typed and nothing out leaves at once"
      : "back on the filled form asks before discarding it",
    async () => {
      const { nav } = await open(c, c.success);
      await page.getByRole("button", { name: "Atrás" }).click();
      // `typed` is left out for screens with a form, so only an explicit false skips the question.
      // The disbursement must then leave on the first tap.
      if (c.typed !== false) {
        const question = page.getByRole("alertdialog");
        await expect.element(question).toMatchTextContent("¿Descartar los cambios?");
        await question.getByRole("button", { name: "Seguir editando" }).click();
        expect(nav.depth()).toBe(2);
        await page.getByRole("button", { name: "Atrás" }).click();
        await page.getByRole("alertdialog").getByRole("button", { name: "Descartar" }).click();
      }
      await expect.poll(() => nav.depth()).toBe(1);
      // Discarding must not send what was typed.
      expect(await sent(c)).toBe(0);
    },
  );
});
