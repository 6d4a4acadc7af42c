// Steps every journey shares: opening the app past the splash and signing in.
import { expect, type Page } from "@playwright/test";

/** The splash's own sequence; the root waits at least six seconds. */
export const SPLASH_MS = 6300;

export interface Credentials {
  username: string;
  password: string;
}

/** The screen on top of the stack (lower screens stay mounted, hidden). */
export const top = (page: Page) => page.locator('[data-kivo-page="top"]');

/** Opens the app on the page's own clock and skips the splash once it is drawn. */
export async function openApp(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto("/");
  await expect(page.getByRole("img", { name: "KIVO" })).toBeVisible();
  await page.clock.fastForward(SPLASH_MS);
}

/** Fills the sign-in form and sends it. */
export async function submitSignIn(page: Page, { username, password }: Credentials): Promise<void> {
  await page.getByLabel("Usuario", { exact: true }).fill(username);
  await page.getByLabel("Contraseña", { exact: true }).fill(password);
  await page.getByRole("button", { name: "INICIAR SESIÓN" }).click();
}

/** Opens the app and signs in (the caller waits for the screen it expects). */
export async function signIn(page: Page, account: Credentials): Promise<void> {
  await openApp(page);
  await submitSignIn(page, account);
}
