// Fields the keyboard would cover: focused at full height, then the visible area shrinks (as
// when the keyboard opens) and the field must be back in sight.
import type { ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { createFakePlatform, FakeSoftKeyboard } from "../platform/fake_platform";
import type { SoftKeyboard } from "../platform/types";
import { WebSoftKeyboard } from "../platform/web_soft_keyboard";
import { CreateCreditScreen } from "../screens/collector/create_credit_screen";
import { CreditDetailScreen } from "../screens/collector/credit_detail_screen";
import { RegisterVisitScreen } from "../screens/collector/register_visit_screen";
import { aClient, creditJson } from "../test/fixtures";
import { screenTestKit } from "../test/screen_test_kit";

const kit = screenTestKit({
  routes: [
    { method: "GET", path: "/api/profile", json: { data: { first_name: "Ana" } } },
    { method: "GET", path: "/api/clients", json: { data: [] } },
  ],
});

const FULL = { width: 393, height: 851 };
// What is left of a phone's screen above the keyboard.
const WITH_KEYBOARD = { width: 393, height: 300 };

afterEach(async () => {
  await page.viewport(FULL.width, FULL.height);
});

const payment = () => (
  <CreditDetailScreen
    client={aClient({
      contact: { phone: "3001234567", address: "Calle 10 # 5-20" },
      credits: [creditJson()],
    })}
  />
);

async function open(screen: () => ReactElement, keyboard: SoftKeyboard) {
  await page.viewport(FULL.width, FULL.height);
  await kit.render(screen(), {
    platform: createFakePlatform({ secureEntries: { auth_token: "tok" }, keyboard }),
    stubUrl: kit.stub.url,
  });
}

/** Whether the field is wholly inside the window and its screen's scrolling area. */
function inSight(field: HTMLElement): boolean {
  const box = field.getBoundingClientRect();
  const region = field.closest("ion-content")!.getBoundingClientRect();
  return (
    box.top >= Math.max(0, region.top) - 1 &&
    box.bottom <= Math.min(window.innerHeight, region.bottom) + 1
  );
}

async function focusAndShrink(label: string): Promise<HTMLElement> {
  const field = page.getByLabelText(label, { exact: true });
  await expect.element(field).toBeInTheDocument();
  const el = field.element() as HTMLElement;
  el.focus();
  await expect.poll(() => inSight(el)).toBe(true);
  await page.viewport(WITH_KEYBOARD.width, WITH_KEYBOARD.height);
  await expect.poll(() => window.innerHeight).toBe(WITH_KEYBOARD.height);
  return el;
}

describe("a focused field the keyboard would cover", () => {
  it.each<[string, () => ReactElement]>([
    ["Valor abonar", payment],
    ["Observación", payment],
    [
      "Propósito de la Visita",
      () => <RegisterVisitScreen clientId={41} clientName="Ana María Ruiz" creditId={null} />,
    ],
    ["Notas (Opcional)", () => <CreateCreditScreen />],
  ])("%s is scrolled back into sight when the visible area shrinks", async (label, screen) => {
    await open(screen, new WebSoftKeyboard());
    const field = await focusAndShrink(label);
    await expect.poll(() => inSight(field)).toBe(true);
    expect(document.activeElement).toBe(field);
  });

  it("on the phone it follows the keyboard's own notice", async () => {
    const keyboard = new FakeSoftKeyboard();
    await open(payment, keyboard);
    const field = await focusAndShrink("Observación");
    // A window resize tells the phone's adapter nothing. With the field out of sight (the
    // keyboard drawn over it), it is brought back once the keyboard reports it has opened.
    await field.closest("ion-content")!.scrollToTop(0);
    await expect.poll(() => inSight(field)).toBe(false);
    keyboard.show();
    await expect.poll(() => inSight(field)).toBe(true);
  });
});
