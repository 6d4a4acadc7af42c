/*
 * Mounts the permissions screen against a fake device and a configuration holder, then reads the
 * result from accessible names and visible text. Each test opens the screen with its own location
 * options, waits until the first check has finished, and from there acts on the buttons, the
 * holder or the fake device. The configuration flag and the device state are varied separately,
 * because the screen takes them from different sources. The last test swaps a device method for a
 * promise it settles itself, so that it can look at the screen in the middle of a check.
 */
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { AppConfig } from "../../models/app_config";
import { hideMessageBar } from "../../navigation/message_bar";
import { createFakePlatform, type FakeLocationOptions } from "../../platform/fake_platform";
import type { LocationPermission } from "../../platform/types";
import { renderScreen } from "../../test/render_screen";
import { LocationPermissionsScreen } from "./location_permissions_screen";

function config(flag: boolean): AppConfig {
  return AppConfig.fromJson({ validar_gps_segundo_plano: flag });
}

/**
 * A null flag mounts the screen with no configuration at all, which differs from a configuration
 * whose flag is false. The awaited heading is drawn only once loading has ended, so callers can
 * read the rows straight away.
 */
async function open(location: FakeLocationOptions, flag: boolean | null = true) {
  const fake = createFakePlatform({ location });
  const rendered = await renderScreen(<LocationPermissionsScreen />, {
    platform: fake,
    config: flag === null ? undefined : config(flag),
  });
  await expect.element(page.getByText("Estado de Permisos")).toBeVisible();
  return rendered;
}

/** "Sí" or "No": the trailing mark of a permission row. */
function mark(row: string) {
  // One match per row is enough for this query: the row's icons are aria-hidden, so only the mark
  // itself has the img role.
  return page.getByTestId(`row-${row}`).getByRole("img");
}

const requestButton = () => page.getByText("SOLICITAR PERMISOS");
const orangePanel = () => page.getByText("GPS en Segundo Plano Deshabilitado");
/**
 * Taken from the DOM because the tests read the element's own disabled property.
 */
const refreshButton = () =>
  document.querySelector<HTMLIonButtonElement>('ion-button[aria-label="Actualizar estado"]')!;

// A bar raised by one test could otherwise still be showing when the next one looks for its own
// message.
afterEach(() => hideMessageBar());

describe("LocationPermissionsScreen", () => {
  it.each<[string, FakeLocationOptions, "Sí" | "No", "Sí" | "No", boolean]>([
    ["service on, granted", {}, "Sí", "Sí", false],
    ["service off", { serviceEnabled: false }, "No", "Sí", true],
    ["reduced accuracy", { permission: "grantedReducedAccuracy" }, "Sí", "No", true],
    [
      "denied forever, service off",
      { serviceEnabled: false, permission: "deniedForever" },
      "No",
      "No",
      true,
    ],
  ])("%s", async (_name, location, serviceMark, permissionMark, requestShown) => {
    await open(location);
    await expect.element(mark("Servicio de Ubicación")).toHaveAccessibleName(serviceMark);
    await expect.element(mark("Permiso de Ubicación")).toHaveAccessibleName(permissionMark);
    // No device state is reported as "always".
    await expect.element(mark("Permiso Siempre Activo")).toHaveAccessibleName("No");
    if (requestShown) await expect.element(requestButton()).toBeVisible();
    else expect(requestButton().query()).toBeNull();
  });

  it.each<[string, boolean | null]>([
    ["flag false", false],
    ["no configuration held", null],
  ])(
    "%s: badge Deshabilitado and the orange panel, whatever the permissions",
    async (_name, flag) => {
      await open({}, flag);
      await expect.element(page.getByText("Deshabilitado", { exact: true })).toBeVisible();
      await expect.element(orangePanel()).toBeVisible();
      expect(requestButton().query()).toBeNull();
    },
  );

  it("follows the configuration live, without a refresh", async () => {
    const { config: holder } = await open({}, true);
    await expect.element(page.getByText("Habilitado", { exact: true })).toBeVisible();
    expect(orangePanel().query()).toBeNull();

    // The flag is read on each render, so replacing the configuration is enough and no device
    // check has to run.
    holder.setConfig(config(false));
    await expect.element(page.getByText("Deshabilitado", { exact: true })).toBeVisible();
    await expect.element(orangePanel()).toBeVisible();

    // With nothing held the flag is undefined, and the screen's comparison with true counts that
    // as disabled.
    holder.clearConfig();
    await expect.element(orangePanel()).toBeVisible();
    holder.setConfig(config(true));
    await expect.element(page.getByText("Habilitado", { exact: true })).toBeVisible();
    expect(orangePanel().query()).toBeNull();
  });

  it("a refused request shows the orange message and leaves the rows as they were", async () => {
    // The user switches the service on but the permission stays refused for good: the
    // device changed, yet the screen keeps the status of its last check.
    const { platform } = await open({
      serviceEnabled: false,
      serviceRequestTurnsOn: true,
      permission: "deniedForever",
    });
    await requestButton().click();
    await expect
      .element(page.getByTestId("message-bar"))
      .toMatchTextContent("No se pudieron obtener los permisos de ubicación");
    expect(platform.location.serviceEnabled).toBe(true);
    // The fake's service is now on, but a refused request skips the re-check, so the row still
    // shows the earlier answer.
    await expect.element(mark("Servicio de Ubicación")).toHaveAccessibleName("No");
    await expect.element(requestButton()).toBeVisible();
  });

  it("a granted request re-checks, then shows the green message", async () => {
    const { platform } = await open({ permission: "denied", requestOutcome: "granted" });
    await expect.element(mark("Permiso de Ubicación")).toHaveAccessibleName("No");

    await requestButton().click();
    await expect
      .element(page.getByTestId("message-bar"))
      .toMatchTextContent("Permisos de ubicación concedidos");
    await expect.element(mark("Permiso de Ubicación")).toHaveAccessibleName("Sí");
    expect(requestButton().query()).toBeNull();
    // The re-check after the grant only reads the permission; it must not ask the user a second
    // time.
    expect(platform.location.calls.permissionRequests).toBe(1);
  });

  it("the refresh cannot be pressed while a check runs, and re-reads the device", async () => {
    const { platform } = await open({ permission: "denied" });
    expect(refreshButton().disabled).toBe(false);

    let answer: (p: LocationPermission) => void = () => {};
    const device = platform.location;
    const original = device.checkPermission.bind(device);
    // The check now hangs until the test calls answer, which holds the screen in its loading state
    // for the assertions between.
    device.checkPermission = () => new Promise((resolve) => (answer = resolve));

    refreshButton().click();
    await expect.element(page.getByLabelText("Cargando")).toBeInTheDocument();
    expect(refreshButton().disabled).toBe(true);

    // Settling the promise lets the screen store the new status and drop the spinner, which also
    // enables the button again.
    answer("granted");
    await expect.element(mark("Permiso de Ubicación")).toHaveAccessibleName("Sí");
    expect(refreshButton().disabled).toBe(false);
    device.checkPermission = original;
  });
});
