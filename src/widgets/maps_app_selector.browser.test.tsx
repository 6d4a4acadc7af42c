/*
 * Drives the maps app sheet in a real browser while a fake channel handler plays the native side.
 * A test that needs native answers registers them before opening the sheet, because the
 * availability check starts as soon as the selector is drawn. It then taps a row and compares the
 * message bar, the two callbacks and the recorded calls. The overlay host, log capture, message
 * bar and channel handler are set up or cleared around each test, so no answer or message carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { OverlayHost } from "../navigation/overlay_host";
import { hideMessageBar } from "../navigation/message_bar";
import { captureDebugLog } from "../platform/debug_log";
import {
  PlatformException,
  registerChannelHandler,
  unregisterChannelHandler,
  type ChannelArguments,
} from "../platform/native_channels";
import { MAPS_CHANNEL } from "../services/maps_service";
import { showMapsAppSelector } from "./maps_app_selector";

/** What the fake native side answers: a value (any kind), a pending answer, or an error reply. */
type Answer = unknown;

/** A stand-in native side: answers per method, records every call with its arguments. */
function fakeMapsChannel(answers: Record<string, Answer>) {
  // The returned array is the live one: it keeps growing after this function returns, so a test
  // can read it again after each step.
  const calls: { method: string; args: ChannelArguments | undefined }[] = [];
  registerChannelHandler(MAPS_CHANNEL, async (method, args) => {
    // Recording comes before the answer, so a call that throws or is still waiting is listed too.
    calls.push({ method, args });
    const answer = answers[method];
    // An Error value becomes a rejected call. A promise is awaited by the async handler, so that
    // call stays pending until the test settles it; a method without an entry answers undefined.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return calls;
}

const ADDRESS = "Calle 10 # 5-23, Barrio Niño Jesús, Bogotá";

let log: ReturnType<typeof captureDebugLog>;
beforeEach(async () => {
  log = captureDebugLog();
  await render(<OverlayHost />);
});
afterEach(() => {
  // An error bar is shown for 3000 ms, which can outlast a test, so it is taken down here.
  // Removing the handler matters to the test that runs with none registered.
  log.stop();
  hideMessageBar();
  unregisterChannelHandler(MAPS_CHANNEL);
});

function open() {
  const onSuccess = vi.fn();
  const onError = vi.fn();
  // The promise settles only when the sheet closes. It is handed back inside an object, unawaited,
  // because waiting here would block before a test could tap anything.
  const closed = showMapsAppSelector({ address: ADDRESS, onSuccess, onError });
  return { onSuccess, onError, closed };
}

const sheet = () => page.getByRole("dialog");
/**
 * The text filter matches substrings, and the browser row's subtitle also contains "Google Maps".
 * For that title two buttons match, and first() picks the right one because the Google Maps row is
 * drawn first.
 */
const option = (title: string) => page.getByRole("button").filter({ hasText: title }).first();
const messageBar = () => page.getByTestId("message-bar");

describe("MapsAppSelector", () => {
  it("offers all three options even when the native layer says no app is installed", async () => {
    // The no-op only gives the variable a value for the type checker. The promise executor runs at
    // once, so the real resolver is in place before the sheet opens.
    let answerAvailability: (v: boolean) => void = () => {};
    const calls = fakeMapsChannel({
      isGoogleMapsAvailable: new Promise<boolean>((r) => (answerAvailability = r)),
      isWazeAvailable: false,
    });
    open();

    await expect.element(sheet().getByText("Abrir con")).toBeVisible();
    await expect.element(sheet().getByText(ADDRESS)).toBeVisible();
    await expect.element(sheet().getByLabelText("Cargando")).toBeInTheDocument();
    // The check awaits Google Maps before it asks about Waze, so with the first answer held back
    // just one call has been made and the spinner is still shown.
    expect(calls.map((c) => c.method)).toEqual(["isGoogleMapsAvailable"]);

    answerAvailability(false);
    // Without exact, the browser row's "Google Maps en el navegador" would match as well and the
    // locator would be ambiguous.
    await expect.element(sheet().getByText("Google Maps", { exact: true })).toBeVisible();
    await expect.element(sheet().getByText("Waze", { exact: true })).toBeVisible();
    await expect.element(sheet().getByText("Navegador Web")).toBeVisible();
    await expect.element(sheet().getByText("Aplicación predeterminada")).toBeVisible();
    expect(calls.map((c) => c.method)).toEqual(["isGoogleMapsAvailable", "isWazeAvailable"]);
  });

  it("a Waze answer of false keeps the sheet open with its message; no callback", async () => {
    const calls = fakeMapsChannel({
      isGoogleMapsAvailable: true,
      isWazeAvailable: false,
      openWaze: false,
    });
    const { onSuccess, onError } = open();

    await option("Waze").click();
    await expect
      .element(messageBar())
      .toMatchTextContent("Waze no está instalado o no se pudo abrir. Intenta con otra opción.");
    // This is RED_MATERIAL, #F44336, as the browser reports it: F4 is 244, 43 is 67 and 36 is 54.
    expect(messageBar().element()).toHaveStyle({ backgroundColor: "rgb(244, 67, 54)" });
    await expect.element(sheet()).toBeVisible();
    expect(calls.find((c) => c.method === "openWaze")?.args).toEqual({ address: ADDRESS });
    expect(onSuccess).not.toHaveBeenCalled();
    // A failed app leaves the other rows to try, so it is not reported to the caller; onError
    // belongs to the browser row alone.
    expect(onError).not.toHaveBeenCalled();
  });

  it("after Google Maps fails, the browser can still be chosen; success closes the sheet", async () => {
    const calls = fakeMapsChannel({
      isGoogleMapsAvailable: true,
      isWazeAvailable: true,
      openGoogleMaps: false,
      openMapsInBrowser: true,
    });
    const { onSuccess, onError, closed } = open();

    await option("Google Maps").click();
    await expect
      .element(messageBar())
      .toMatchTextContent(
        "Google Maps no está instalado o no se pudo abrir. Intenta con otra opción.",
      );

    // The bar lies over the sheet's last row until it times out; skip the wait.
    hideMessageBar();
    await option("Navegador Web").click();
    // On success the selector calls close() and then onSuccess() in the same synchronous run, so
    // once this promise settles the callback has already happened.
    await closed;
    expect(sheet().query()).toBeNull();
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
    // The address reaches the native layer exactly as given, accents and "#" included.
    expect(calls.filter((c) => c.args).map((c) => c.args?.address)).toEqual([ADDRESS, ADDRESS]);
  });

  it("without any native handler both apps are offered and a tap reports the failure", async () => {
    const { onError } = open();

    // The availability check fails here too, but it catches its own error and ends normally, so
    // the rows still appear and can be tapped.
    await option("Google Maps").click();
    await expect
      .element(messageBar())
      .toMatchTextContent(
        "Error al abrir Google Maps: MissingPluginException(No implementation found for method openGoogleMaps on channel com.dozazozezu/maps)",
      );
    await expect.element(sheet().getByText("Waze", { exact: true })).toBeVisible();
    expect(onError).not.toHaveBeenCalled();
  });

  it("an error reply from Google Maps shows its text; the sheet stays", async () => {
    fakeMapsChannel({
      isGoogleMapsAvailable: true,
      isWazeAvailable: true,
      openWaze: "true", // not a boolean: raised, not answered
      openGoogleMaps: new PlatformException("ACTIVITY_NOT_FOUND", "sin actividad"),
    });
    const { onError } = open();

    // An error reply is answered false by the service: the "not installed" message.
    await option("Google Maps").click();
    await expect.element(messageBar()).toMatchTextContent("Google Maps no está instalado");
    // The sheet's own log lines start with "DEBUG: ", so this exact line, without that prefix,
    // shows that the error was logged before the sheet received its false.
    expect(log.lines).toContain("Error al abrir Google Maps: sin actividad");

    // An answer of the wrong kind is raised to the sheet.
    await option("Waze").click();
    await expect.element(messageBar()).toMatchTextContent(/^Error al abrir Waze: TypeError: /);
    await expect.element(sheet()).toBeVisible();
    expect(onError).not.toHaveBeenCalled();
  });

  // The two rows take different paths, a plain false and a thrown error, and differ only in the
  // message: both then fall through to the single onError() call.
  it.each<[string, Answer, string]>([
    ["answers false", false, "No se pudo abrir en el navegador"],
    ["answers with something other than a boolean", 1, "Error al abrir en el navegador"],
  ])(
    "when the browser %s: message, the on-error callback, sheet stays",
    async (_name, answer, text) => {
      fakeMapsChannel({
        isGoogleMapsAvailable: true,
        isWazeAvailable: true,
        openMapsInBrowser: answer,
      });
      const { onSuccess, onError } = open();

      await option("Navegador Web").click();
      await expect.element(messageBar()).toMatchTextContent(text);
      // The bar is requested just before onError() in the same run, so once its text is visible
      // the callback count is final.
      expect(onError).toHaveBeenCalledTimes(1);
      expect(onSuccess).not.toHaveBeenCalled();
      await expect.element(sheet()).toBeVisible();
    },
  );

  it("dismissing the sheet calls neither callback", async () => {
    fakeMapsChannel({ isGoogleMapsAvailable: true, isWazeAvailable: true });
    const { onSuccess, onError, closed } = open();
    // Waiting for a row lets the availability check finish first, so the dismissal is tested with
    // the options on screen.
    await expect.element(sheet().getByText("Navegador Web")).toBeVisible();

    // The click lands 10 px from the backdrop's top left corner, since its centre could be covered
    // by the sheet.
    await page
      .elementLocator(document.querySelector(".kivo-sheet-backdrop")!)
      .click({ position: { x: 10, y: 10 } });
    await closed;
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });
});
