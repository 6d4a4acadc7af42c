// The component-test harness itself: a page in Chromium reaches a real local server.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startBrowserStub, type BrowserStub } from "./stub_client";

/**
 * Both tests share one stub, started before them and stopped after, so routes and recorded
 * requests carry over until a reset.
 */
let stub: BrowserStub;
beforeAll(async () => {
  stub = await startBrowserStub();
});
afterAll(() => stub.stop());

it("answers programmed routes across origins and records the request", async () => {
  await stub.on({ method: "POST", path: "/api/echo", status: 201, json: { ok: true } });
  const res = await fetch(`${stub.url}/api/echo`, {
    method: "POST",
    headers: { Authorization: "Bearer t", "Content-Type": "application/json" },
    body: '{"a":1.0}',
  });
  expect(res.status).toBe(201);
  expect(await res.json()).toEqual({ ok: true });
  const [req] = (await stub.requests()).filter((r) => r.method === "POST");
  // The body is compared as raw text: parsing and re-serializing it would turn 1.0 into 1.
  expect(req).toMatchObject({ path: "/api/echo", body: '{"a":1.0}' });
  expect(req.headers.authorization).toBe("Bearer t");
});

it("holds an answer until its gate is released, and drops it on a reset", async () => {
  await stub.reset();
  await stub.on({ method: "GET", path: "/api/held", json: { n: 1 }, heldUntil: "g" });
  let settled = false;
  const answer = fetch(`${stub.url}/api/held`).then(async (res) => {
    settled = true;
    return (await res.json()) as unknown;
  });
  // The server records a request before it waits at the gate, so a count of 1 proves that the
  // request arrived and is being held, not merely unsent.
  await expect.poll(async () => (await stub.requests()).length).toBe(1);
  expect(settled).toBe(false);
  await stub.release("g");
  expect(await answer).toEqual({ n: 1 });
  // Released stays released: a later request passes at once.
  expect(await (await fetch(`${stub.url}/api/held`)).json()).toEqual({ n: 1 });

  // Reset also forgets the gates, so "g" is closed again; otherwise the next answer would pass at
  // once with n: 2.
  await stub.reset();
  await stub.on({ method: "GET", path: "/api/held", json: { n: 2 }, heldUntil: "g" });
  const dropped = fetch(`${stub.url}/api/held`).then(
    (r) => r.status,
    () => "dropped",
  );
  // Reset drops only answers already held, so the request must have arrived first.
  await expect.poll(async () => (await stub.requests()).length).toBeGreaterThan(0);
  // The route is gone afterwards, so a retried request gets a 404.
  await stub.reset();
  // The page sees a reset connection (Chromium may retry it once, into the emptied stub).
  expect(await dropped).not.toBe(200);
});
