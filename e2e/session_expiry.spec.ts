// A session the service ends while the collector works (here: the password changed on another
// phone) brings the login with a message instead of leaving each screen failing with "Reintentar".
import { addCollector, expect, test } from "./fixtures.ts";
import { signIn, submitSignIn } from "./journey.ts";

test("a password changed on another phone ends this session at its next request", async ({
  page,
  demo,
  request,
}) => {
  const username = "cobrador_expira";
  const password = addCollector(demo, username);
  await signIn(page, { username, password });
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();

  // The other phone signs in and changes the password, which ends every other session.
  const login = await request.post(`${demo.apiUrl}/login`, {
    data: { username, password, device_name: "otro_telefono" },
  });
  const { token } = (await login.json()) as { token: string };
  const newPassword = "Otra clave 2026";
  const changed = await request.post(`${demo.apiUrl}/mobile/user/change-password`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { current_password: password, password: newPassword, password_confirmation: newPassword },
  });
  expect(changed.status()).toBe(200);

  await page.getByRole("button", { name: "Recaudo", exact: true }).click();
  await expect(page.getByTestId("message-bar")).toHaveText(
    "Tu sesión terminó. Inicia sesión de nuevo.",
  );
  await expect(page.getByRole("button", { name: "INICIAR SESIÓN" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Atrás" })).toHaveCount(0);
  await expect(page.getByText("Reintentar")).toHaveCount(0);

  await submitSignIn(page, { username, password: newPassword });
  await expect(page.getByRole("button", { name: "Nuevo crédito" })).toBeVisible();
});
