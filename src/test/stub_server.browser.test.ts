// The component-test harness itself: a page in Chromium reaches a real local server.
import { afterAll, beforeAll, expect, it } from "vitest";
import { startBrowserStub, type BrowserStub } from "./stub_client";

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
  expect(req).toMatchObject({ path: "/api/echo", body: '{"a":1.0}' });
  expect(req.headers.authorization).toBe("Bearer t");
});
