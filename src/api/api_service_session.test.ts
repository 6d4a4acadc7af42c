/*
 * Checks how ApiService opens, uses and ends a session: sign-in, sign-out, reading the token, the
 * collector's profile and the password change. The tests share h, whose secure store holds TOKEN
 * under "auth_token" at the start, and they look at the store and the debug log as well as at the
 * requests. The order of steps matters in two places: sign-in stores the token before it decodes
 * the user, and sign-out empties the store whatever the service answers. Some operations pass a
 * connection error through and others replace it with a text of their own, so the tests pin this
 * for each one separately.
 */
import { describe, expect, it } from "vitest";
import { captureDebugLog } from "../platform/debug_log";
import { FakeSecureStore } from "../platform/fake_platform";
import { ApiService } from "./api_service";
import {
  failureOf,
  failureText,
  pointAtClosedPort,
  harnessPerTest,
  TOKEN,
  expectUnreadable,
  expectConnectionFailure,
} from "./api_test_harness";

/**
 * A complete user record; the test with an undecodable user leaves out username and config.
 */
const USER = { name: "Ana Ruiz", username: "ana", role: "Collector", config: null };

const h = harnessPerTest();

describe("login", () => {
  // The spaces and the quote show that nothing is trimmed and that the quote is escaped: p"ss
  // becomes p\"ss in the body. The store still holds TOKEN at this point, so the missing
  // authorization header proves that the old token is left out.
  it("sends the credentials as entered, without the old token, and stores the new one", async () => {
    h.stub.on({ method: "POST", path: "/api/login", json: { token: "new-token", user: USER } });

    const result = await new ApiService().login(" ana ", 'p"ss ');

    expect(result.token).toBe("new-token");
    expect(result.user.name).toBe("Ana Ruiz");
    expect(result.user.role).toBe("Collector");
    expect(h.fake.secureStore.entries.get("auth_token")).toBe("new-token");
    const [req] = h.stub.requests;
    expect(req.method).toBe("POST");
    expect(req.headers["content-type"]).toBe("application/json; charset=UTF-8");
    expect(req.headers["accept"]).toBe("application/json");
    expect(req.headers["authorization"]).toBeUndefined();
    expect(req.body).toBe('{"username":" ana ","password":"p\\"ss ","device_name":"mobile_app"}');
  });

  // Leaving the old token in place would let the new user's requests go out under the previous
  // session, so a missing or null token deletes the entry.
  it.each([
    ["missing", { user: USER }],
    ["null", { token: null, user: USER }],
  ])(
    "an answer with the token %s removes the stored token and still returns the user",
    async (_, json) => {
      h.stub.on({ method: "POST", path: "/api/login", json });
      const result = await new ApiService().login("ana", "pw");
      expect(result.token).toBeNull();
      expect(result.user.username).toBe("ana");
      expect(h.fake.secureStore.entries.has("auth_token")).toBe(false);
    },
  );

  // The token is written before the user is decoded. A login that rejects can therefore still have
  // changed the store, and callers must not take the failure as proof that no token is held.
  it("stores the token even when the user record cannot be decoded", async () => {
    h.stub.on({
      method: "POST",
      path: "/api/login",
      json: { token: "kept", user: { name: "Ana", role: "Collector" } },
    });
    const error = await failureOf(() => new ApiService().login("ana", "pw"));
    expectUnreadable(error, TypeError);
    expect(h.fake.secureStore.entries.get("auth_token")).toBe("kept");
  });

  // The last check matters as much as the text: a refused sign-in leaves the earlier token where
  // it was.
  it.each([
    [
      "the service's message",
      { status: 401, json: { message: "Credenciales inválidas" } },
      "Exception: Credenciales inválidas",
    ],
    [
      "the fallback without message",
      { status: 401, json: { message: null } },
      "Exception: Error al iniciar sesión.",
    ],
    [
      "the fallback on an empty object",
      { status: 500, json: {} },
      "Exception: Error al iniciar sesión.",
    ],
  ])("a refused sign-in fails with %s", async (_, reply, text) => {
    h.stub.on({ method: "POST", path: "/api/login", ...reply });
    expect(await failureText(() => new ApiService().login("ana", "pw"))).toBe(text);
    expect(h.fake.secureStore.entries.get("auth_token")).toBe(TOKEN);
  });

  // The body is parsed before the status is turned into a message, so the page ends in a
  // SyntaxError and the fallback text is not used.
  it("an HTML error page fails with the JSON decoding error", async () => {
    h.stub.on({
      method: "POST",
      path: "/api/login",
      status: 502,
      headers: { "content-type": "text/html" },
      body: "<html><body>Bad gateway</body></html>",
    });
    expectUnreadable(await failureOf(() => new ApiService().login("ana", "pw")), SyntaxError);
  });

  it("an unreachable service fails with the connection error itself", async () => {
    await pointAtClosedPort();
    expectConnectionFailure(await failureOf(() => new ApiService().login("ana", "pw")));
  });

  // Capturing starts before the call and stops before the lines are read, so the log holds what
  // this sign-in wrote.
  it("never logs the answer body, the token or the password", async () => {
    h.stub.on({ method: "POST", path: "/api/login", json: { token: "secret-tok", user: USER } });
    const log = captureDebugLog();
    await new ApiService().login("ana", "hunter2");
    log.stop();
    const text = log.lines.join("\n");
    // Without a line that must be present, an empty log would satisfy the three checks below and
    // prove nothing.
    expect(text).toContain("🌐");
    expect(text).not.toContain("secret-tok");
    expect(text).not.toContain("hunter2");
    expect(text).not.toContain("Ana Ruiz");
  });
});

describe("logout", () => {
  // The extra entry shows that sign-out clears more than the token. The request has no body and so
  // no content type.
  it("signs out at the service with the token and empties the whole store", async () => {
    h.fake.secureStore.entries.set("other", "x");
    h.stub.on({ method: "POST", path: "/api/logout", json: { message: "ok" } });

    await new ApiService().logout();

    const [req] = h.stub.requests;
    expect(req.method).toBe("POST");
    expect(req.path).toBe("/api/logout");
    expect(req.headers["authorization"]).toBe(`Bearer ${TOKEN}`);
    expect(req.headers["accept"]).toBe("application/json");
    expect(req.headers["content-type"]).toBeUndefined();
    expect(req.body).toBe("");
    expect(h.fake.secureStore.entries.size).toBe(0);
  });

  // Without a token there is no session to end at the service, so the request is skipped, but
  // local entries are still removed.
  it("without a stored token sends nothing and still empties the store", async () => {
    h.fake.secureStore.entries.delete("auth_token");
    h.fake.secureStore.entries.set("leftover", "x");
    await new ApiService().logout();
    expect(h.stub.requests).toHaveLength(0);
    expect(h.fake.secureStore.entries.size).toBe(0);
  });

  // The arrangements are functions because h.stub may be used only while a test runs, not while
  // the table is built. Sign-out must succeed for the user even offline or with an expired token,
  // so none of these failures comes out.
  it.each([
    ["the service is unreachable", async () => pointAtClosedPort()],
    [
      "the service answers 500",
      async () =>
        void h.stub.on({ method: "POST", path: "/api/logout", status: 500, body: "boom" }),
    ],
    [
      "the service answers 401",
      async () => void h.stub.on({ method: "POST", path: "/api/logout", status: 401, json: {} }),
    ],
  ])("completes and leaves the store empty when %s", async (_, arrange) => {
    await arrange();
    await expect(new ApiService().logout()).resolves.toBeUndefined();
    expect(h.fake.secureStore.entries.size).toBe(0);
  });

  it("removes what a store's delete-all left behind, logging keys but no values", async () => {
    // A store whose delete-all silently keeps its entries, as some keychains do after a restore.
    class StickyStore extends FakeSecureStore {
      /**
       * Only delete-all is disabled; reading and deleting single entries are inherited and still
       * work, which leaves sign-out a way to remove the rest.
       */
      override async deleteAll(): Promise<void> {}
    }
    const sticky = new StickyStore({ auth_token: TOKEN, device_secret: "s3cr3t-value" });
    // Has to be set before logout runs, so that sign-out works on this store and not on the one it
    // replaces.
    h.fake.secureStore = sticky;
    h.stub.on({ method: "POST", path: "/api/logout", json: {} });
    const log = captureDebugLog();

    await new ApiService().logout();
    log.stop();

    expect(sticky.entries.size).toBe(0);
    const text = log.lines.join("\n");
    expect(text).toContain("device_secret");
    expect(text).not.toContain("s3cr3t-value");
    expect(text).not.toContain(TOKEN);
    // The line for a clean delete-all must not appear here, even though the store is empty in the
    // end, because entries had to be removed afterwards.
    expect(text).not.toContain("✅ Storage completamente vacío");
  });

  // The counterpart of the test above. toContain on the array asks for a whole line equal to this
  // text, not for a part of one.
  it("reports an empty store after a clean delete-all", async () => {
    h.stub.on({ method: "POST", path: "/api/logout", json: {} });
    const log = captureDebugLog();
    await new ApiService().logout();
    log.stop();
    expect(await h.fake.secureStore.readAll()).toEqual({});
    expect(log.lines).toContain("✅ Storage completamente vacío");
  });

  // Failures of the service are swallowed, but a store that cannot be cleared may still hold the
  // token, so this one must reach the caller. toBe checks that it is the same error object, not a
  // wrapper.
  it("lets a failure of the secure store itself through", async () => {
    h.stub.on({ method: "POST", path: "/api/logout", json: {} });
    const broken = new Error("keystore unavailable");
    h.fake.secureStore.failNextOn.deleteAll = broken;
    expect(await failureOf(() => new ApiService().logout())).toBe(broken);
  });
});

// One instance is used for both reads: getting null after the store is cleared shows that the
// token is not kept in the object.
describe("getToken", () => {
  it("reads the stored token without a request, or nothing", async () => {
    const api = new ApiService();
    expect(await api.getToken()).toBe(TOKEN);
    h.fake.secureStore.entries.clear();
    expect(await api.getToken()).toBeNull();
    expect(h.stub.requests).toHaveLength(0);
  });
});

describe("getCollectorProfile", () => {
  // A null first_name and an absent address both become an empty string, so users of the profile
  // need not handle null.
  it("sends the token and decodes the profile, null members as empty", async () => {
    h.stub.on({
      method: "GET",
      path: "/api/profile",
      json: { data: { first_name: null, last_name: "Ruiz", email: "ana@kivo.co", phone: "300" } },
    });
    const profile = await new ApiService().getCollectorProfile();
    expect(profile.first_name).toBe("");
    expect(profile.last_name).toBe("Ruiz");
    expect(profile.email).toBe("ana@kivo.co");
    expect(profile.address).toBe("");
    const [req] = h.stub.requests;
    expect(req.headers["authorization"]).toBe(`Bearer ${TOKEN}`);
    expect(req.headers["accept"]).toBe("application/json");
    expect(req.headers["content-type"]).toBeUndefined();
  });

  // Here the status is part of the text: 401 with "Unauthenticated." gives "Error 401:
  // Unauthenticated.", and without a message a general text follows the number. An answer with 200
  // but no 'data' has a text of its own.
  it.each([
    ["data null", { json: { data: null } }, "Exception: No se encontraron datos del perfil"],
    ["data missing", { json: { user: {} } }, "Exception: No se encontraron datos del perfil"],
    [
      "401 with a message",
      { status: 401, json: { message: "Unauthenticated." } },
      "Exception: Error 401: Unauthenticated.",
    ],
    [
      "500 without message",
      { status: 500, json: {} },
      "Exception: Error 500: Respuesta inesperada del servidor.",
    ],
  ])("fails on %s", async (_, reply, text) => {
    h.stub.on({ method: "GET", path: "/api/profile", ...reply });
    expect(await failureText(() => new ApiService().getCollectorProfile())).toBe(text);
  });

  // The third column is a piece of text the log must contain: the parser's error name, or the path
  // of the member that failed, such as data.first_name.
  it.each([
    [
      "an HTML answer",
      { status: 200, headers: { "content-type": "text/html" }, body: "<html>" },
      "SyntaxError",
    ],
    [
      "an HTML error page",
      { status: 503, headers: { "content-type": "text/html" }, body: "<html>" },
      "SyntaxError",
    ],
    ["a member of the wrong kind", { json: { data: { first_name: 5 } } }, "data.first_name"],
    ["data that is a list", { json: { data: [] } }, "data"],
  ])("reports %s as an unreadable answer, the detail only in the log", async (_, reply, detail) => {
    h.stub.on({ method: "GET", path: "/api/profile", ...reply });
    const log = captureDebugLog();
    const error = await failureOf(() => new ApiService().getCollectorProfile());
    log.stop();
    // Error is the common base class, since the failures in this table are of different kinds; the
    // log check below tells them apart.
    expectUnreadable(error, Error);
    expect(log.lines.join("\n")).toContain(detail);
  });

  // Unlike login, which passes the connection error on, the profile load replaces it with this
  // text.
  it("turns a refused connection into the network message", async () => {
    await pointAtClosedPort();
    expect(await failureText(() => new ApiService().getCollectorProfile())).toBe(
      "Exception: Error de red: No se pudo conectar al servidor. Revisa la IP y el firewall.",
    );
  });

  // The token is read before the request, and a failure there must not be reported as a network
  // problem.
  it("lets a failure to read the store through unwrapped", async () => {
    const broken = new Error("keystore locked");
    h.fake.secureStore.failNextOn.read = broken;
    expect(await failureOf(() => new ApiService().getCollectorProfile())).toBe(broken);
  });
});

describe("changePassword", () => {
  // The trailing space in "old " is kept, and the two differing new passwords are sent as they
  // are: comparing them is left to the service.
  it("posts the three texts as entered and succeeds on 200", async () => {
    h.stub.on({
      method: "POST",
      path: "/api/mobile/user/change-password",
      json: { message: "ok" },
    });
    await new ApiService().changePassword("old ", "new1", "new2");
    const [req] = h.stub.requests;
    expect(req.headers["authorization"]).toBe(`Bearer ${TOKEN}`);
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.body).toBe(
      '{"current_password":"old ","password":"new1","password_confirmation":"new2"}',
    );
  });

  // Only 200 counts as success. A 201 fails too, and its message "Creado" then becomes the failure
  // text.
  it.each([
    [
      { status: 422, json: { message: "La contraseña actual es incorrecta" } },
      "Exception: La contraseña actual es incorrecta",
    ],
    [{ status: 422, json: {} }, "Exception: Error al cambiar la contraseña"],
    [{ status: 201, json: { message: "Creado" } }, "Exception: Creado"],
  ])("fails on %j", async (reply, text) => {
    h.stub.on({ method: "POST", path: "/api/mobile/user/change-password", ...reply });
    expect(await failureText(() => new ApiService().changePassword("a", "b", "b"))).toBe(text);
  });
});
