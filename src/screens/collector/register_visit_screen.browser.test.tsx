/*
 * Renders the visit registration screen in a browser against a stub HTTP server and checks both
 * what the user sees and what was posted. Each screen test opens the form through `open`, works it
 * by its Spanish labels, then reads the recorded requests back through `bodies`. Closing is
 * observed through the fake navigator's list of popped values, where `[true]` stands for a
 * registered visit and `[]` for a form still open. The pure `visitMoment` function is tested
 * apart, without rendering.
 */
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { createFakePlatform } from "../../platform/fake_platform";
import { screenTestKit, COLLECTOR_PROFILE_ROUTE } from "../../test/screen_test_kit";
import { formatDeviceTime, localDateText } from "../../utils/local_time";
import { RegisterVisitScreen, visitMoment } from "./register_visit_screen";

/**
 * Default answers are successes for both kinds of visit. A test that needs a refusal or a delayed
 * answer registers its own with `stub.on` before it opens the screen.
 */
const kit = screenTestKit({
  routes: [
    COLLECTOR_PROFILE_ROUTE,
    { method: "POST", path: "/api/visits", status: 201, json: { data: { id: 1 } } },
    {
      method: "POST",
      path: "/api/mobile/credits/77/missed-visit",
      status: 200,
      json: { data: { id: 2 } },
    },
  ],
});
const { stub } = kit;

/**
 * Leaving the argument out gives credit 77, the one in the `MISSED` path. A form without a credit
 * needs an explicit null, since undefined would fall back to 77.
 */
async function open(creditId: number | null = 77) {
  const opened = await kit.render(
    <RegisterVisitScreen clientId={41} clientName="Ana María Ruiz" creditId={creditId} />,
    {
      platform: createFakePlatform({ secureEntries: { auth_token: "tok" } }),
      stubUrl: `${stub.url}/api`,
    },
  );
  return opened.screen;
}

/**
 * Parses the bodies of the POSTs to exactly this path, so an empty array means that nothing was
 * posted there.
 */
async function bodies(path: string): Promise<Record<string, unknown>[]> {
  return (await stub.requests())
    .filter((r) => r.method === "POST" && r.path === path)
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

/**
 * Looked up on the page and not in the rendered screen, because the screen shows its messages
 * through `showMessageBar` and not in its own markup.
 */
const messageBar = () => page.getByTestId("message-bar");
const MISSED = "/api/mobile/credits/77/missed-visit";

// Months count from 0, so 2 is March. The second row's date carries 23:59:59.999 and must still
// give 00:05:00.000 on the same day: only the calendar day of the date may count.
it.each([
  [new Date(2025, 2, 7), 14, 30, "2025-03-07T14:30:00.000"],
  [new Date(2024, 11, 31, 23, 59, 59, 999), 0, 5, "2024-12-31T00:05:00.000"],
])("the visit moment of %s at %s:%s is %s", (date, hour, minute, text) => {
  expect(visitMoment(date, hour, minute)).toBe(text);
});

describe("RegisterVisitScreen", () => {
  it("starts in missed mode with the reason filled in and sends it for the credit", async () => {
    const screen = await open();
    // The exact match matters: a loose one ignores case and accepts substrings, so it would find
    // the submit button's capitals as well as the title.
    await expect
      .element(screen.getByText("Registrar Visita Perdida", { exact: true }))
      .toBeVisible();
    await expect.element(screen.getByText("Crédito ID: 77")).toBeVisible();
    await expect
      .element(screen.getByLabelText("Motivo de la Visita Perdida"))
      .toHaveValue("El cliente no se encontraba en el domicilio.");
    await userEvent.click(screen.getByRole("button", { name: "REGISTRAR VISITA PERDIDA" }));
    await expect.element(messageBar()).toMatchTextContent("Visita perdida registrada con éxito");
    // Polled, because the screen pops only after the send has settled, which is later than the
    // message bar.
    await expect.poll(() => kit.opened?.nav.popped).toEqual([true]);
    expect(await bodies(MISSED)).toEqual([
      { reason: "El cliente no se encontraba en el domicilio." },
    ]);
  });

  // Three spaces count as empty because the form trims the text before checking it.
  it.each(["", "   "])("refuses the reason %j and sends nothing", async (reason) => {
    const screen = await open();
    await userEvent.fill(screen.getByLabelText("Motivo de la Visita Perdida"), reason);
    await userEvent.click(screen.getByRole("button", { name: "REGISTRAR VISITA PERDIDA" }));
    await expect.element(screen.getByText("El motivo es obligatorio")).toBeVisible();
    // No wait is needed here: the visible message shows that the submit has already ended at its
    // check, before any send.
    expect(await bodies(MISSED)).toEqual([]);
  });

  it("sends a normal visit with the default choices, today's moment and no notes", async () => {
    const screen = await open();
    await userEvent.click(screen.getByLabelText("Visita Normal"));
    await expect.element(screen.getByText("Registrar Visita", { exact: true })).toBeVisible();
    // The first press has no purpose yet, so it must stop at the check. The same form is then
    // completed and sent.
    await userEvent.click(screen.getByRole("button", { name: "REGISTRAR VISITA" }));
    await expect.element(screen.getByText("El propósito es obligatorio")).toBeVisible();
    expect(await bodies("/api/visits")).toEqual([]);

    await userEvent.fill(screen.getByLabelText("Propósito de la Visita"), "Cobro semanal");
    await userEvent.click(screen.getByRole("button", { name: "REGISTRAR VISITA" }));
    await expect.element(messageBar()).toMatchTextContent("Visita registrada con éxito");
    const [body] = await bodies("/api/visits");
    // The form hands over null for empty notes, and the posted body must have no `notes` key at
    // all; a null there would fail this comparison.
    expect(body).toEqual({
      client_id: 41,
      visit_type: "Domiciliaria",
      status: "Completada",
      visit_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000$/) as unknown,
      purpose: "Cobro semanal",
    });
    // The first ten characters are the yyyy-mm-dd part, compared with the device's local day.
    expect(String(body.visit_date).slice(0, 10)).toBe(localDateText(new Date()));
  });

  it("without a credit offers only normal visits and sends the chosen labels and notes", async () => {
    const screen = await open(null);
    await expect.element(screen.getByText("Registrar Visita", { exact: true })).toBeVisible();
    // These absence checks do not wait. They are meaningful because the title awaited above proves
    // the form is already rendered.
    expect(screen.getByText("Tipo de Registro").query()).toBeNull();
    expect(screen.getByText(/Crédito ID/).query()).toBeNull();
    await userEvent.selectOptions(screen.getByLabelText("Tipo de Visita"), "Telefónica");
    await userEvent.selectOptions(screen.getByLabelText("Estado"), "Reprogramada");
    await userEvent.fill(screen.getByLabelText("Propósito de la Visita"), "Acordar fecha");
    await userEvent.fill(screen.getByLabelText("Notas Adicionales (Opcional)"), "Llamar el lunes");
    await userEvent.click(screen.getByRole("button", { name: "REGISTRAR VISITA" }));
    await expect.poll(() => bodies("/api/visits")).toHaveLength(1);
    // The visit date is left out of this comparison, as the test leaves it at its default; the
    // labels must arrive exactly as chosen in the lists.
    expect(await bodies("/api/visits")).toEqual([
      expect.objectContaining({
        client_id: 41,
        visit_type: "Telefónica",
        status: "Reprogramada",
        purpose: "Acordar fecha",
        notes: "Llamar el lunes",
      }),
    ]);
  });

  it("keeps the mode and every entry after a refusal and across mode switches", async () => {
    // The 422 has an empty body, so the error text expected below cannot come from the server.
    await stub.on({
      method: "POST",
      path: MISSED,
      status: 422,
      json: {},
    });
    const screen = await open();
    // A locator finds its element anew on each use, so `reason` still works after the mode
    // switches have removed the text area and built it again.
    const reason = screen.getByLabelText("Motivo de la Visita Perdida");
    await userEvent.fill(reason, "Local cerrado");
    await userEvent.click(screen.getByLabelText("Visita Normal"));
    await userEvent.fill(screen.getByLabelText("Propósito de la Visita"), "Revisión");
    await userEvent.click(screen.getByLabelText("Visita Perdida"));
    await expect.element(reason).toHaveValue("Local cerrado");

    await userEvent.click(screen.getByRole("button", { name: "REGISTRAR VISITA PERDIDA" }));
    await expect
      .element(messageBar())
      .toMatchTextContent("Error: Exception: Error al registrar la visita perdida.");
    await expect.element(reason).toHaveValue("Local cerrado");
    await expect
      .element(screen.getByText("Registrar Visita Perdida", { exact: true }))
      .toBeVisible();
    await userEvent.click(screen.getByLabelText("Visita Normal"));
    await expect.element(screen.getByLabelText("Propósito de la Visita")).toHaveValue("Revisión");
    // A refused send must not pop the screen, or the typed texts would be lost with it.
    expect(kit.opened?.nav.popped).toEqual([]);
  });

  it("sends one request for a double tap", async () => {
    // The answer is held until `release`, so the first request is still open when the second click
    // of the double click lands. With an immediate answer the test could pass without proving
    // anything.
    await stub.on({ method: "POST", path: MISSED, status: 201, json: {}, heldUntil: "missed" });
    const screen = await open();
    await userEvent.dblClick(screen.getByRole("button", { name: "REGISTRAR VISITA PERDIDA" }));
    await stub.release("missed");
    await expect.poll(() => kit.opened?.nav.popped).toEqual([true]);
    expect(await bodies(MISSED)).toHaveLength(1);
  });

  it("offers visit dates from 30 days back to tomorrow", async () => {
    const screen = await open(null);
    await expect.element(screen.getByText(/^\d{1,2}\/\d{1,2}\/\d{4}$/)).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Fecha de Visita" }));
    await expect.poll(() => document.querySelector("ion-datetime")).not.toBeNull();
    const picker = document.querySelector("ion-datetime")!;
    // Only calendar days are compared, so the few milliseconds between the screen's clock reading
    // and this one do not matter. On 10 March 2025 the range runs from 2025-02-08 to 2025-03-11.
    const now = Date.now();
    expect(picker.min).toBe(localDateText(new Date(now - 30 * 86_400_000)));
    expect(picker.max).toBe(localDateText(new Date(now + 86_400_000)));
    // Closes the picker so that its `ion-datetime` does not stay in the document, where the next
    // test searches for one.
    await userEvent.click(screen.getByRole("button", { name: "Cancelar" }));
  });

  it("shows the date and time accepted in the pickers", async () => {
    const screen = await open(null);
    // Opens a picker, hands it a value by dispatching the `ionChange` event directly instead of
    // turning its wheels, and accepts. The final wait for the element to go matters, because a
    // second call would otherwise find the previous picker.
    const choose = async (button: string, value: string) => {
      await userEvent.click(screen.getByRole("button", { name: button }));
      await expect.poll(() => document.querySelector("ion-datetime")).not.toBeNull();
      document
        .querySelector("ion-datetime")!
        .dispatchEvent(new CustomEvent("ionChange", { detail: { value } }));
      await userEvent.click(screen.getByRole("button", { name: "Aceptar" }));
      await expect.poll(() => document.querySelector("ion-datetime")).toBeNull();
    };
    // Yesterday is inside the allowed range and differs from the initial day, so the text can only
    // appear if the pick was taken over.
    const yesterday = new Date(Date.now() - 86_400_000);
    await choose("Fecha de Visita", localDateText(yesterday));
    await expect
      .element(
        screen.getByText(
          `${yesterday.getDate()}/${yesterday.getMonth() + 1}/${yesterday.getFullYear()}`,
        ),
      )
      .toBeVisible();
    // The day in this value is arbitrary: only 7 and 5, the hour and minute, are expected in the
    // field.
    await choose("Hora de Visita", "2000-01-01T07:05:00");
    await expect.element(screen.getByText(formatDeviceTime(7, 5))).toBeVisible();
  });
});
