// The whole debug log of a collector's day against the real demo service — sign-in (also a
// refused one), the day's loads, a payment, the profile, a password change, the cash report and
// sign-out — holds neither the session token nor any password. The report download hands the
// token only to the service's own origin.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiService } from "../api/api_service";
import { downloadReport } from "../api/report_download";
import { setApiBaseUrl } from "../config/app_settings";
import { captureDebugLog } from "../platform/debug_log";
import { createFakePlatform } from "../platform/fake_platform";
import { installPlatform } from "../platform/platform";
import { startDemoServer, type DemoServer } from "../../server/demo_server.mjs";
import { startStubServer, type StubServer } from "./stub_server";

let server: DemoServer;
let elsewhere: StubServer;

beforeAll(async () => {
  process.env.TZ ??= "America/Bogota";
  server = await startDemoServer({ port: 0, db: ":memory:" });
  elsewhere = await startStubServer();
  setApiBaseUrl(`${server.url}/api`);
});
afterAll(async () => {
  await server.close();
  await elsewhere.stop();
});

function today(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

describe("a collector's day in the debug log", () => {
  it("never writes the token or a password", async () => {
    const { username, password } = server.accounts.find((a) => a.key === "collector1")!;
    const fake = createFakePlatform();
    installPlatform(fake);
    const log = captureDebugLog();
    const wrongPassword = `${password}-equivocada`;
    const newPassword = "Nueva-Clave-2026!";
    let token = "";
    try {
      const api = new ApiService();
      await expect(api.login(username, wrongPassword)).rejects.toThrow();
      await api.login(username, password);
      token = (await fake.secureStore.read("auth_token")) ?? "";
      expect(token.length).toBeGreaterThan(10);

      await api.getMyRoute();
      await api.getCollectorDashboardStats();
      const credits = await api.getCreditsList();
      await api.registerPayment(credits[0].id, "Abono", "cash", today(), 1000, 4.65, -74.06);
      await api.getCollectorProfile();
      // A refused change (wrong current password), then a real one and back again.
      await expect(api.changePassword(wrongPassword, newPassword, newPassword)).rejects.toThrow();
      await api.changePassword(password, newPassword, newPassword);
      await api.changePassword(newPassword, password, password);
      const pdf = await downloadReport(
        `${server.url}/api/mobile/reports/route-balance?date=${today()}`,
      );
      expect(pdf.byteLength).toBeGreaterThan(0);
      await api.logout();
    } finally {
      log.stop();
    }

    expect(log.lines.length).toBeGreaterThan(20);
    const text = log.lines.join("\n");
    for (const secret of [token, password, wrongPassword, newPassword]) {
      expect(text).not.toContain(secret);
    }
    // The log did record the exchanges themselves.
    expect(text).toContain("registerPayment");
    expect(await fake.secureStore.read("auth_token")).toBeNull();
  });

  it("a report address on another origin is fetched without the token", async () => {
    installPlatform(createFakePlatform({ secureEntries: { auth_token: "tok-del-servicio" } }));
    elsewhere.on({ method: "GET", path: "/report.pdf", bodyBase64: "JVBERi0xLjQK" });
    await downloadReport(`${elsewhere.url}/report.pdf`);
    const [request] = elsewhere.requests;
    expect(request.headers["authorization"]).toBeUndefined();
    expect(JSON.stringify(request)).not.toContain("tok-del-servicio");
  });
});
