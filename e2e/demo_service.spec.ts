/*
 * Checks the demo service's two faces: the app's page, served for deep paths as well as the root,
 * and the API, which refuses a profile request without a login and returns the role when the
 * seeded collector signs in.
 */
import { expect, test } from "./fixtures.ts";

test("the demo service serves the app on its own origin", async ({ page, demo }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("KIVO App");
  // Any path of the app answers the same page, so reloads inside the app work.
  await page.goto("/una/ruta/de/la/app");
  await expect(page).toHaveTitle("KIVO App");
  // Nobody has signed in here, so 401 is the expected answer.
  const api = await page.request.get(`${demo.apiUrl}/profile`);
  expect(api.status()).toBe(401);
});

test("the seeded collector can sign in through the API the app uses", async ({ request, demo }) => {
  const { username, password } = demo.accounts.collector1;
  const answer = await request.post(`${demo.apiUrl}/login`, {
    data: { username, password, device_name: "mobile_app" },
  });
  expect(answer.status()).toBe(200);
  const body = (await answer.json()) as { user: { role: string } };
  expect(body.user.role).toBe("Collector");
});
