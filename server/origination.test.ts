/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment,
   @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return --
   the tests read answers as parsed JSON on purpose: their shape is what is being checked. */
import { describe, expect, it } from "vitest";
import { harnessPerTest } from "./test_client.ts";

/**
 * Tests pick clients by position and expect `new_clients` to be exactly 1, so records created by
 * one test must not be visible to another.
 */
const h = harnessPerTest();

/**
 * The patch is spread last, so a test can replace any default, including the route, which is the
 * first collector's.
 */
const newClient = (patch: Record<string, unknown> = {}) => ({
  first_name: "Luz Marina",
  last_name: "Pardo Ruiz",
  identification: "52123456",
  phone: "3204567812",
  address: "Carrera 15 # 45-20",
  collection_route_id: 1,
  email: null,
  birthday: null,
  neighborhood: null,
  ...patch,
});

/**
 * The defaults sit inside the first collector's limits: 500000 lies between 100000 and 2000000,
 * and a rate of 10 is above the minimum of 5. A patch to one field therefore breaks one rule at a
 * time.
 */
const creditRequest = (clientId: number, patch: Record<string, unknown> = {}) => ({
  client_id: clientId,
  amount: 500000.0,
  interest_rate: 10.0,
  installments: 20,
  payment_period: "daily",
  start_date: "2025-03-10",
  latitude: 4.65,
  longitude: -74.06,
  ...patch,
});

describe("clients", () => {
  it("created by a collector join its route at the end, with optional fields empty", async () => {
    const a = await h.collector1.post(
      "/clients",
      newClient({ email: "luz.pardo@example.com", birthday: "1985-04-12T00:00:00.000" }),
    );
    expect(a.status).toBe(201);
    // The time part of the birthday is dropped, and the neighborhood sent as null comes back as an
    // empty string.
    expect(a.json.data).toMatchObject({
      status: "active",
      personal_info: { full_name: "Luz Marina Pardo Ruiz", birthday: "1985-04-12" },
      contact_info: { email: "luz.pardo@example.com", neighborhood: "" },
      company: { name: "Sucursal Bogotá Centro" },
      credits: [],
    });
    const route = (await h.collector1.get("/collector/my-route")).json.data;
    expect(route.clients.at(-1).id).toBe(a.json.data.id);
    expect((await h.collector1.get("/collector/dashboard")).json.data.new_clients).toBe(1);
  });

  it("are refused to the collector without the permission", async () => {
    // Route 2 is used so that the missing permission, not a foreign route, is what gets the
    // request refused.
    const a = await h.collector2.post("/clients", newClient({ collection_route_id: 2 }));
    expect(a.status).toBe(403);
    expect(a.json.message).toMatch(/permiso/);
  });

  it("answer 422 with every failing field, the first message first", async () => {
    const a = await h.collector1.post(
      "/clients",
      newClient({ first_name: "  ", phone: "12", collection_route_id: 2, email: "no-es-correo" }),
    );
    expect(a.status).toBe(422);
    // `Object.keys` keeps the order of the answer's text, so this pins the order of the fields as
    // well as which ones fail. Route 2 fails because it is not this collector's.
    expect(Object.keys(a.json.errors)).toEqual([
      "first_name",
      "phone",
      "email",
      "collection_route_id",
    ]);
    expect(a.json.message).toBe(a.json.errors.first_name[0]);
  });

  it("refuse an identification the branch already has", async () => {
    await h.collector1.post("/clients", newClient());
    // Only the first name differs from the first request, which leaves the repeated identification
    // as the cause of the refusal.
    const again = await h.collector1.post("/clients", newClient({ first_name: "Otra" }));
    expect(again.status).toBe(422);
    expect(again.json.errors.identification[0]).toBe(
      "Ya existe un cliente con esta identificación.",
    );
  });

  it("are updated with the whole record by a collector allowed to edit", async () => {
    const client = (await h.collector1.get("/clients")).json.data[0];
    // The identification is sent back unchanged and must be accepted, so a uniqueness check may
    // not count the client's own record as a duplicate.
    const a = await h.collector1.post(`/mobile/clients/${client.id}`, {
      first_name: "Ana",
      last_name: "Beltrán",
      identification: client.identification_info.identification,
      email: "",
      phone: "3001234567",
      address: "Calle 72 # 10-05",
      neighborhood: "Chapinero Alto",
    });
    expect(a.status).toBe(200);
    expect(a.json.data.personal_info.full_name).toBe("Ana Beltrán");
    const after = (await h.collector1.get("/clients")).json.data[0];
    expect(after.contact_info).toMatchObject({ address: "Calle 72 # 10-05", email: "" });
    // The client is the second collector's own and the body is empty: 403 instead of 422 shows
    // that permission is decided before the fields are checked.
    const denied = await h.collector2.post(
      `/mobile/clients/${(await h.collector2.get("/clients")).json.data[0].id}`,
      {},
    );
    expect(denied.status).toBe(403);
  });

  it("get references that appear among the client's relationships", async () => {
    const client = (await h.collector1.get("/clients")).json.data[3];
    const a = await h.collector1.post(`/mobile/clients/${client.id}/references`, {
      type: "family",
      name: "Pedro Pardo",
      phone: "3112223344",
      identification: "80123456",
      address: "Calle 80 # 20-10",
    });
    expect(a.status).toBe(201);
    expect(a.json.data).toMatchObject({ type: "family", name: "Pedro Pardo" });
    expect(Number.isInteger(a.json.data.id)).toBe(true);
    expect(Number.isNaN(Date.parse(a.json.data.created_at))).toBe(false);
    // Reading position 3 again relies on the new reference leaving the client order as it was.
    const listed = (await h.collector1.get("/clients")).json.data[3];
    expect(listed.relationships.map((r: { name: string }) => r.name)).toContain("Pedro Pardo");
    const bad = await h.collector1.post(`/mobile/clients/${client.id}/references`, {
      type: "vecino",
      name: "P",
    });
    expect(bad.status).toBe(422);
    // The one-letter name is accepted, so `name` is absent here; `type` fails on its value and the
    // other three because they are missing.
    expect(Object.keys(bad.json.errors)).toEqual(["type", "phone", "identification", "address"]);
  });
});

describe("credits", () => {
  it("requested by a collector wait in to-request with computed figures and a creation movement", async () => {
    const client = (await h.collector1.get("/clients")).json.data[0];
    const a = await h.collector1.post(
      "/credits",
      creditRequest(client.id, { notes: "Para surtir la tienda" }),
    );
    expect(a.status).toBe(201);
    // Interest is 10% of 500000, so 50000; the total of 550000 over 20 installments gives 27500
    // each. The balance starts at the total, interest included.
    expect(a.json.data).toMatchObject({
      status: "Solicitado",
      amount: 500000,
      total_interest: 50000,
      total_to_pay: 550000,
      installment_amount: 27500,
      balance: 550000,
    });
    // Checked in the raw text because `JSON.parse` reads `20` and `20.0` as the same number, while
    // the app accepts only the integer form.
    expect(a.text).toContain('"installments":20,');
    const waiting = (await h.collector1.get("/credits/to-request")).json.data;
    expect(waiting.map((c: { id: number }) => c.id)).toContain(a.json.data.id);
    const history = (await h.collector1.get(`/clients/${client.id}/history`)).json.data;
    // The newest movement comes first, and its description is taken from the request's notes.
    expect(history[0]).toMatchObject({
      type: "credit_creation",
      status: "pending",
      description: "Para surtir la tienda",
    });
  });

  // Each case patches a single field and expects errors for that field alone. Where the message is
  // undefined, only the field name is pinned. 2025 is not a leap year, so February 29 has the
  // right format but names no real day.
  it.each([
    [
      "below the minimum amount",
      { amount: 50000 },
      "amount",
      "El monto mínimo permitido es $100000",
    ],
    [
      "above the maximum amount",
      { amount: 2500000 },
      "amount",
      "El monto máximo permitido es $2000000",
    ],
    [
      "below the minimum rate",
      { interest_rate: 2.5 },
      "interest_rate",
      "El porcentaje mínimo permitido es 5.0%",
    ],
    ["an unknown period", { payment_period: "yearly" }, "payment_period", undefined],
    ["a fractional installment count", { installments: 12.5 }, "installments", undefined],
    ["an impossible start date", { start_date: "2025-02-29" }, "start_date", undefined],
  ])(
    "are refused %s with 422 under the first collector's limits",
    async (_case, patch, field, message) => {
      const client = (await h.collector1.get("/clients")).json.data[0];
      const a = await h.collector1.post("/credits", creditRequest(client.id, patch));
      expect(a.status).toBe(422);
      expect(Object.keys(a.json.errors)).toEqual([field]);
      if (message) expect(a.json.errors[field]).toEqual([message]);
    },
  );

  it("have no limits for the second collector, but only for its own clients", async () => {
    // 9000000 and a rate of 1 both fall outside the limits that bind the first collector, so a 201
    // shows they are not applied here.
    const own = (await h.collector2.get("/clients")).json.data[0];
    expect(
      (
        await h.collector2.post(
          "/credits",
          creditRequest(own.id, { amount: 9000000, interest_rate: 1 }),
        )
      ).status,
    ).toBe(201);
    const foreign = (await h.collector1.get("/clients")).json.data[0];
    const a = await h.collector2.post("/credits", creditRequest(foreign.id));
    expect(a.status).toBe(422);
    expect(a.json.errors.client_id).toHaveLength(1);
  });

  it("ready to be handed out move to active when disbursed, once, with a movement and the cash session", async () => {
    const ready = (await h.collector1.get("/credits/to-disburse")).json.data[0];
    // The cash session is read through the supervisor's dashboard, picking the entry for route 1,
    // the first collector's. It is a function because the figure is needed both before and after
    // the disbursement.
    const sessionOf = async () =>
      (await h.supervisor.get("/supervisor/dashboard")).json.data.find(
        (s: { collection_route: { id: number } }) => s.collection_route.id === 1,
      );
    const before = await sessionOf();
    const a = await h.collector1.post(`/credits/${ready.id}/disburse`, {
      latitude: 4.65,
      longitude: -74.06,
    });
    expect(a.status).toBe(200);
    // The customer owes the total with interest from the start, not just the amount handed out.
    expect(a.json.data).toMatchObject({ status: "Activo", balance: ready.total_to_pay });
    expect(a.json.data.next_payment_date).not.toBeNull();
    expect(
      (await h.collector1.get("/credits/to-disburse")).json.data.map((c: { id: number }) => c.id),
    ).not.toContain(ready.id);
    expect(
      (await h.collector1.get("/credits/active")).json.data.map((c: { id: number }) => c.id),
    ).toContain(ready.id);
    const history = (await h.collector1.get(`/clients/${ready.client.id}/history`)).json.data;
    expect(history[0]).toMatchObject({ type: "disbursement", amount: ready.amount });
    const after = await sessionOf();
    // Cash falls by the amount lent, without interest: a credit of 500000 that owes 550000 takes
    // 500000 out of the expected balance.
    expect(after.expected_balance).toBeCloseTo(before.expected_balance - ready.amount, 2);
    const twice = await h.collector1.post(`/credits/${ready.id}/disburse`, {
      latitude: 4.65,
      longitude: -74.06,
    });
    // The credit is active by now, so a repeat is refused rather than paying out a second time.
    expect(twice.status).toBe(422);
  });

  it("awaiting review cannot be disbursed, and a disbursement needs the position", async () => {
    const waiting = (await h.collector1.get("/credits/to-request")).json.data[0];
    // The position is supplied here so that the credit's state is the only reason for the 422.
    expect(
      (
        await h.collector1.post(`/credits/${waiting.id}/disburse`, {
          latitude: 4.6,
          longitude: -74,
        })
      ).status,
    ).toBe(422);
    const ready = (await h.collector1.get("/credits/to-disburse")).json.data[0];
    // The reverse case: the credit is ready, and only the coordinates are missing, both reported
    // together.
    const a = await h.collector1.post(`/credits/${ready.id}/disburse`, {});
    expect(a.status).toBe(422);
    expect(Object.keys(a.json.errors)).toEqual(["latitude", "longitude"]);
  });
});
