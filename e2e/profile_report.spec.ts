// Collector journeys through the cash report and the own account against the demo service.
import type { Page } from "@playwright/test";
import { addCollector, expect, test } from "./fixtures.ts";
import { openApp, submitSignIn } from "./journey.ts";

/** Whether any canvas of the document view holds a pixel that is not white. */
async function reportHasDrawnPage(page: Page): Promise<boolean> {
  // The callback runs inside the browser, so it uses only page globals and its own variables; just
  // the boolean comes back to the test.
  return page.evaluate(() => {
    const canvases = document.querySelectorAll<HTMLCanvasElement>(
      '[data-testid="pdf-document"] canvas',
    );
    for (const canvas of canvases) {
      const context = canvas.getContext("2d");
      // getImageData throws on a zero-width area, so a canvas that has not been sized yet is
      // skipped.
      if (!context || canvas.width === 0) continue;
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
      // The data is a flat run of bytes, four per pixel in the order red, green, blue, alpha,
      // hence the step of 4.
      for (let i = 0; i < data.length; i += 4) {
        // The alpha test matters because an untouched canvas is transparent black (0, 0, 0, 0) and
        // would otherwise count as dark. Opaque black text (0, 0, 0, 255) counts; white paper
        // (255, 255, 255, 255) and a pale grey of 230 do not, as one channel must fall below 200.
        if (data[i + 3] > 0 && (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200))
          return true;
      }
    }
    return false;
  });
}

test.use({ permissions: ["geolocation"], geolocation: { latitude: 4.711, longitude: -74.0721 } });

test("Caja opens the day's cash report and draws its first page", async ({ page, demo }) => {
  const { username, password } = demo.accounts.collector1;
  await openApp(page);
  await submitSignIn(page, { username: username, password: password });
  await page.getByRole("button", { name: "Caja" }).click();

  await expect(page.getByText("Reporte de Caja")).toBeVisible();
  await expect(page.getByRole("img", { name: /^Página 1 de \d+$/ })).toBeVisible();
  // The page's label can be there before its pixels are, so the canvas is read again until
  // something is drawn.
  await expect.poll(() => reportHasDrawnPage(page)).toBe(true);

  await page.getByRole("button", { name: "Atrás" }).click();
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
});

test("profile: change the password, sign out, and sign in again with the new one", async ({
  page,
  demo,
}) => {
  const username = "cobrador_perfil";
  // This test changes the password, so it signs in as a collector added for it and leaves the
  // accounts in demo.accounts as they were.
  const oldPassword = addCollector(demo, username);
  const newPassword = "Nueva clave 2026";
  await openApp(page);
  await submitSignIn(page, { username: username, password: oldPassword });
  await page.getByRole("button", { name: "Configuración" }).click();

  await expect(page.getByTestId("profile-name")).toHaveText("Ángela Lozano");
  await expect(page.getByTestId("profile-avatar")).toHaveText("ÁL");
  await expect(page.getByText("Carrera 7 # 12-30")).toBeVisible();

  await page.getByRole("button", { name: /^Cambiar Contraseña/ }).click();
  // The service refuses a wrong current password with its own message.
  await page.getByLabel("Contraseña actual", { exact: true }).fill("no-es-la-clave");
  // Without exact, the label would match as a case-insensitive substring and also find "Confirmar
  // nueva contraseña", and fill refuses a locator with two matches.
  await page.getByLabel("Nueva contraseña", { exact: true }).fill(newPassword);
  await page.getByLabel("Confirmar nueva contraseña", { exact: true }).fill(newPassword);
  await page.getByRole("button", { name: "Cambiar Contraseña" }).click();
  await expect(page.getByTestId("message-bar")).toHaveText("La contraseña actual no es correcta.");

  // Only the current password is typed again: the form must have kept both new-password fields
  // after the refusal for this second attempt to succeed.
  await page.getByLabel("Contraseña actual", { exact: true }).fill(oldPassword);
  await page.getByRole("button", { name: "Cambiar Contraseña" }).click();
  await expect(page.getByTestId("message-bar")).toHaveText("Contraseña cambiada exitosamente");
  await expect(page.getByTestId("profile-name")).toBeVisible();

  await page.getByRole("button", { name: /^Cerrar Sesión/ }).click();
  // The search is limited to the dialog because the profile's own button starts with the same
  // words.
  await page.getByRole("alertdialog").getByRole("button", { name: "Cerrar Sesión" }).click();
  await expect(page.getByRole("button", { name: "INICIAR SESIÓN" })).toBeVisible();
  // No back button may remain, or the signed-out user could return to the profile.
  await expect(page.getByRole("button", { name: "Atrás" })).toHaveCount(0);

  await submitSignIn(page, { username: username, password: oldPassword });
  await expect(page.getByTestId("message-bar")).toContainText("Credenciales incorrectas");
  // The username is not typed again, so the login form has to keep it after the refused attempt.
  await page.getByLabel("Contraseña", { exact: true }).fill(newPassword);
  await page.getByRole("button", { name: "INICIAR SESIÓN" }).click();
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
});
