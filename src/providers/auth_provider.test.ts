/*
 * Runs the session object through start-up, sign-in, sign-out, restart, network loss and refusal,
 * against a stubbed HTTP service and fake device stores. Tests program the stub's answers, build a
 * provider, wait on its ready promise or poll its state, then compare the notifications, the
 * stored entries and the requests sent. The harness lives in one shared variable and must be
 * started before a provider is built, because the constructor begins reading the stored token at
 * once. A restart is imitated by disposing one provider and building another over the same fake
 * stores, so whatever the second one knows came from storage or from the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startApiHarness,
  pointAtClosedPort,
  TOKEN,
  type ApiHarness,
} from "../api/api_test_harness";
import { ApiService } from "../api/api_service";
import { setRequestTimeoutMs } from "../config/app_settings";
import { AppConfig } from "../models/app_config";
import { parseJson } from "../models/json";
import { captureDebugLog } from "../platform/debug_log";
import { AppException } from "../api/app_exception";
import {
  AuthProvider,
  AuthStatus,
  SESSION_CODE_RETRY_MS,
  type SessionCodeLoader,
} from "./auth_provider";
import { ConfigProvider } from "./config_provider";
import { SessionScope } from "./session_scope";

/**
 * The limit of 500 is what later tests look for after a restart: finding it in a fresh
 * ConfigProvider shows that it came back from the store, since the profile answers carry no
 * configuration.
 */
const CONFIG_JSON = { valor_maximo_credito: 500, permite_crear_cliente_movil: true };
/**
 * The username differs from the e-mail in the profile answers, so a test can tell whether the
 * account name kept from sign-in or the profile's e-mail ended up as the user name.
 */
const USER = { name: "Ana Ruiz", username: "ana", role: "Supervisor", config: CONFIG_JSON };

function aConfig(json: string): AppConfig {
  return AppConfig.fromJson(parseJson(json));
}

// Providers listen for the service ending a session; each test disposes its own.
const created: AuthProvider[] = [];

/** A provider plus a count of its notifications. */
function watched(configProvider: ConfigProvider | null = new ConfigProvider()) {
  // The constructor already starts the token check, but that check waits on the store before it
  // notifies, so subscribing right after construction still catches the first notification. The
  // list holds the status at the moment of the notification, which is why two equal entries in a
  // row mean two notifications and not a change of state.
  const auth = new AuthProvider({ configProvider });
  created.push(auth);
  const seen: AuthStatus[] = [];
  auth.subscribe(() => seen.push(auth.status));
  return { auth, seen, configProvider };
}

let h: ApiHarness;
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Providers go before the harness stops, because disposing removes their rejection and reconnect
  // listeners and clears their timers, which could otherwise act on a harness that is already
  // down.
  for (const auth of created.splice(0)) auth.dispose();
  // Covers a test that failed while its timers were faked; without this the later tests that wait
  // on setTimeout would hang.
  vi.useRealTimers();
  await h.stop();
});

describe("start-up validation of the stored token", () => {
  it("without a token ends Unauthenticated after one notification and sends nothing", async () => {
    h = await startApiHarness(null);
    const { auth, seen } = watched();
    // Readable only before the first await: _initAuth is still waiting for the token, and the
    // status changes once that read has settled.
    expect(auth.status).toBe(AuthStatus.Uninitialized);
    await auth.ready;
    expect(seen).toEqual([AuthStatus.Unauthenticated]);
    expect(auth.user).toBeNull();
    expect(h.stub.requests).toHaveLength(0);
  });

  it("restores the user from the profile and leaves the configuration holder alone", async () => {
    h = await startApiHarness();
    h.stub.on({
      method: "GET",
      path: "/api/profile",
      json: { data: { first_name: "Ana", last_name: "Ruiz ", email: "ana@kivo.co" } },
    });
    const config = new ConfigProvider();
    // The harness stores a token but no user, so the restore finds no stored configuration and
    // never calls setConfig. The identity check below therefore proves that the holder was not
    // touched, not merely that it received an equal value.
    const held = aConfig('{"valor_maximo_credito": 9}');
    config.setConfig(held);
    const { auth, seen } = watched(config);
    await auth.ready;
    expect(seen).toEqual([AuthStatus.Authenticated]);
    expect(auth.token).toBe(TOKEN);
    // The trailing space is deliberate input: first and last name are joined as they come, with no
    // trimming.
    expect(auth.user?.name).toBe("Ana Ruiz ");
    expect(auth.user?.username).toBe("ana@kivo.co");
    expect(auth.user?.config).toBeNull();
    expect(config.config).toBe(held);
  });

  // The default role is applied with ??, which replaces only null and undefined. The number 7 can
  // thus end as Collector only if decoding the profile has already turned it into one of those.
  it.each([
    ["a text role is taken", "Supervisor", "Supervisor"],
    ["no role reads as Collector", undefined, "Collector"],
    ["a null role reads as Collector", null, "Collector"],
    ["a non-text role reads as Collector", 7, "Collector"],
  ])("role from the profile: %s", async (_name, role, expected) => {
    h = await startApiHarness();
    h.stub.on({
      method: "GET",
      path: "/api/profile",
      json: { data: { first_name: "", last_name: "", role } },
    });
    const { auth } = watched();
    await auth.ready;
    expect(auth.status).toBe(AuthStatus.Authenticated);
    expect(auth.user?.role).toBe(expected);
    // Empty names still join with one space.
    expect(auth.user?.name).toBe(" ");
  });

  it.each([
    [
      "a rejected token",
      (hh: ApiHarness) =>
        hh.stub.on({
          method: "GET",
          path: "/api/profile",
          status: 401,
          json: { message: "Unauthenticated." },
        }),
    ],
    [
      "an answer without data",
      (hh: ApiHarness) => hh.stub.on({ method: "GET", path: "/api/profile", json: { data: null } }),
    ],
  ])(
    "%s wipes the secure store, clears the configuration and ends Unauthenticated",
    async (_name, program) => {
      h = await startApiHarness();
      program(h);
      // Needed because a refused start goes through _discard, which calls the service's logout;
      // the request list below expects that call second.
      h.stub.on({ method: "POST", path: "/api/logout", json: {} });
      // An entry unrelated to the session, so that an empty store at the end shows the whole store
      // was wiped and not just the keys the session writes.
      h.fake.secureStore.entries.set("other", "x");
      const config = new ConfigProvider();
      config.setConfig(aConfig("{}"));
      const { auth, seen } = watched(config);
      await auth.ready;
      // A 401 may also reach _expire through the rejection listener, but the status is still
      // Uninitialized then and _expire returns at once. The single entry is the notification at
      // the end of _restore.
      expect(seen).toEqual([AuthStatus.Unauthenticated]);
      expect(auth.token).toBeNull();
      expect(auth.user).toBeNull();
      expect(h.fake.secureStore.entries.size).toBe(0);
      expect(config.config).toBeNull();
      expect(h.stub.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        "GET /api/profile",
        "POST /api/logout",
      ]);
    },
  );
});

describe("a session that survives restarts and no signal", () => {
  const PROFILE = { data: { first_name: "Ana", last_name: "Ruiz", email: "ana@kivo.co" } };

  /** Signs in with a configuration, then drops every object as a restart does. */
  async function signedInThenRestarted(): Promise<void> {
    h.stub.on({ method: "POST", path: "/api/login", json: { token: TOKEN, user: USER } });
    // This provider gets a ConfigProvider of its own that the test never sees, so a configuration
    // found after the restart can only have come from the secure store.
    const first = watched();
    await first.auth.ready;
    expect(await first.auth.login("ana", "secreto")).toBe(true);
    first.auth.dispose();
    // Forgets the sign-in request, so that tests comparing the request list see only what the
    // restarted session sent.
    h.stub.requests.length = 0;
  }

  it("restores the configuration of the sign-in and checks the token once", async () => {
    h = await startApiHarness(null);
    await signedInThenRestarted();
    h.stub.on({ method: "GET", path: "/api/profile", json: PROFILE });
    const config = new ConfigProvider();
    const scope = new SessionScope(config);
    // The session is read from the scope on each poll because it gets replaced on the way. The
    // first provider finds the stored configuration, hands it to the empty holder, is disposed by
    // that notification and returns before asking for the profile. The second finds the same
    // configuration already held and goes on, which is why one GET is expected below rather than
    // two.
    await expect.poll(() => scope.current().status).toBe(AuthStatus.Authenticated);
    await scope.current().ready;
    expect(config.config?.valor_maximo_credito).toBe(500);
    expect(config.config?.permite_crear_cliente_movil).toBe(true);
    // One above the restored limit of 500, so the rule itself works again after the restart and
    // not only the field.
    expect(config.esMontoCreditoValido(501)).toBe(false);
    expect(scope.current().user?.config?.permite_crear_cliente_movil).toBe(true);
    expect(scope.current().isOffline).toBe(false);
    expect(h.stub.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["GET /api/profile"]);
    scope.dispose();
  });

  it.each([
    ["a refused connection", async () => pointAtClosedPort()],
    [
      "an answer that never comes",
      async () => {
        // Shortens the wait for an answer that hangs, so the request gives up after 50 ms instead
        // of the usual limit.
        setRequestTimeoutMs({ read: 50, write: 50 });
        h.stub.on({ method: "GET", path: "/api/profile", hang: true });
      },
    ],
    [
      "a connection dropped in the middle of the answer",
      async () => {
        // The answer breaks off after one byte. It must count as a lost connection and not as an
        // unreadable answer, since the latter would discard the stored session.
        h.stub.on({ method: "GET", path: "/api/profile", json: PROFILE, resetAfterBytes: 1 });
      },
    ],
    [
      "a service that cannot serve (503)",
      async () => {
        h.stub.on({ method: "GET", path: "/api/profile", status: 503, json: { message: "x" } });
      },
    ],
  ])("%s at start keeps the stored user and configuration, offline", async (_name, fault) => {
    h = await startApiHarness(null);
    await signedInThenRestarted();
    await fault();
    const { auth, seen, configProvider } = watched();
    await auth.ready;
    // Undone before the expectations, so that a failing one cannot leave the 50 ms limit in force
    // for later tests.
    setRequestTimeoutMs(null);
    expect(seen).toEqual([AuthStatus.Authenticated]);
    expect(auth.isOffline).toBe(true);
    expect(auth.user?.name).toBe("Ana Ruiz");
    expect(auth.user?.username).toBe("ana");
    expect(configProvider?.config?.valor_maximo_credito).toBe(500);
    expect(h.fake.secureStore.entries.get("auth_token")).toBe(TOKEN);
  });

  it("confirms the offline session when the network returns", async () => {
    h = await startApiHarness(null);
    await signedInThenRestarted();
    h.stub.on({ method: "GET", path: "/api/profile", json: PROFILE, resetAfterBytes: 1 });
    const { auth, seen } = watched();
    await auth.ready;
    expect(auth.isOffline).toBe(true);

    // Still no service: the session stays as it is and nobody is told.
    h.fake.connectivity.goOnline();
    // That nothing happens cannot be polled for, so the test gives the recheck a fixed time to
    // fail. Its catch branch returns before notifyListeners, hence the unchanged list.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual([AuthStatus.Authenticated]);

    h.stub.on({ method: "GET", path: "/api/profile", json: PROFILE });
    h.fake.connectivity.goOnline();
    await expect.poll(() => auth.isOffline).toBe(false);
    // Safe to compare right after the poll: _recheck clears the offline flag and notifies without
    // an await in between, so whoever sees the flag cleared also finds the second entry.
    expect(seen).toEqual([AuthStatus.Authenticated, AuthStatus.Authenticated]);
    expect(auth.user?.name).toBe("Ana Ruiz");
    expect(auth.user?.config?.valor_maximo_credito).toBe(500);
  });

  it("ends the offline session when the service rejects it after the network returns", async () => {
    h = await startApiHarness(null);
    await signedInThenRestarted();
    h.stub.on({ method: "GET", path: "/api/profile", json: PROFILE, resetAfterBytes: 1 });
    const config = new ConfigProvider();
    const { auth, seen } = watched(config);
    await auth.ready;
    h.fake.offlineCache.entries.set("ana/dashboard.route", "{}");

    h.stub.on({ method: "GET", path: "/api/profile", status: 401, json: { message: "No" } });
    h.stub.on({ method: "POST", path: "/api/logout", json: {} });
    h.fake.connectivity.goOnline();
    await expect.poll(() => auth.status).toBe(AuthStatus.Unauthenticated);
    // The 401 arrives by two ways: the rejection listener runs _expire, and the failed profile
    // request lands in the catch of _recheck. That catch sees endedByService already set and
    // returns, so the session is not discarded and announced a second time.
    expect(seen).toEqual([AuthStatus.Authenticated, AuthStatus.Unauthenticated]);
    expect(auth.isOffline).toBe(false);
    expect(h.fake.secureStore.entries.size).toBe(0);
    expect(h.fake.offlineCache.entries.size).toBe(0);
    // Ended as any session the service refuses during use, so the login says why.
    expect(auth.endedByService).toBe(true);
  });

  it("an undecodable stored user is replaced by the profile's and the token is still checked", async () => {
    h = await startApiHarness();
    // readStoredUser must answer this with no user instead of throwing: _restore calls it outside
    // its try block, so an error there would reject the ready promise and leave the status
    // Uninitialized.
    h.fake.secureStore.entries.set("auth_session", "{not json");
    h.stub.on({ method: "GET", path: "/api/profile", json: PROFILE });
    const { auth, configProvider } = watched();
    await auth.ready;
    expect(auth.status).toBe(AuthStatus.Authenticated);
    expect(configProvider?.config).toBeNull();
    const kept = JSON.parse(h.fake.secureStore.entries.get("auth_session") ?? "{}") as {
      name?: string;
    };
    expect(kept.name).toBe("Ana Ruiz");
  });

  it("sign-out clears the cached answers with the session", async () => {
    h = await startApiHarness(null);
    await signedInThenRestarted();
    h.stub.on({ method: "GET", path: "/api/profile", json: PROFILE });
    h.stub.on({ method: "POST", path: "/api/logout", json: {} });
    const { auth } = watched();
    await auth.ready;
    // Written after the start has finished, so that only the sign-out can be what removes it.
    h.fake.offlineCache.entries.set("ana/clients", "[]");
    await auth.logout();
    expect(h.fake.offlineCache.entries.size).toBe(0);
    expect(h.fake.secureStore.entries.has("auth_session")).toBe(false);
  });
});

describe("a session whose code cannot be fetched", () => {
  const PROFILE = { data: { first_name: "Ana", last_name: "Ruiz", email: "ana@kivo.co" } };

  /**
   * The session's code as a browser fetches its chunk: the first `failures` loads fail as a
   * dynamic import does without a network, the later ones load the real module.
   */
  function codeFailing(failures: number): { load: SessionCodeLoader; loads: () => number } {
    // Counts calls that reach the loader. The provider keeps a successful load but forgets a
    // failed one, so with one failure the first need rejects, the second loads the module, and
    // later needs do not call it again.
    let loads = 0;
    const load: SessionCodeLoader = () => {
      loads++;
      if (loads <= failures) {
        return Promise.reject(
          new TypeError("Failed to fetch dynamically imported module: /assets/session_code.js"),
        );
      }
      return import("./session_code");
    };
    return { load, loads: () => loads };
  }

  function watchedWith(load: SessionCodeLoader, configProvider = new ConfigProvider()) {
    const auth = new AuthProvider({ configProvider, loadSessionCode: load });
    created.push(auth);
    const seen: AuthStatus[] = [];
    auth.subscribe(() => seen.push(auth.status));
    return { auth, seen, configProvider };
  }

  /** A sign-in with a configuration, then a restart: what the device keeps. */
  async function signedIn(): Promise<void> {
    h.stub.on({ method: "POST", path: "/api/login", json: { token: TOKEN, user: USER } });
    // The sign-in uses the default loader, so the failures a test programs are met only by the
    // provider built after the restart.
    const first = watched();
    await first.auth.ready;
    expect(await first.auth.login("ana", "secreto")).toBe(true);
    first.auth.dispose();
    h.stub.requests.length = 0;
  }

  it("a start without it stays signed in and offline, then restores the stored session when the network returns", async () => {
    h = await startApiHarness(null);
    await signedIn();
    // The raw stored text, taken before the restart, so the comparison further down also notices
    // an entry rewritten with equal content in another form.
    const stored = h.fake.secureStore.entries.get("auth_session");
    h.stub.on({ method: "GET", path: "/api/profile", json: PROFILE });
    const code = codeFailing(1);
    const { auth, seen, configProvider } = watchedWith(code.load);
    await auth.ready;
    expect(seen).toEqual([AuthStatus.Authenticated]);
    expect(auth.isOffline).toBe(true);
    expect(auth.awaitingSessionCode).toBe(true);
    expect(auth.user).toBeNull();
    // Nothing discarded, nothing asked.
    expect(h.fake.secureStore.entries.get("auth_token")).toBe(TOKEN);
    expect(h.fake.secureStore.entries.get("auth_session")).toBe(stored);
    expect(h.stub.requests).toHaveLength(0);

    // Reconnecting calls _recheck, which hands over to _retryCode while the code is still awaited.
    // The second load succeeds, and the normal restore then reads the stored user and checks the
    // token with a single request.
    h.fake.connectivity.goOnline();
    // The offline flag is the later of the two to change: awaitingSessionCode is cleared before
    // the restore starts, the offline flag only once the profile has been accepted.
    await vi.waitFor(() => expect(auth.isOffline).toBe(false));
    expect(auth.awaitingSessionCode).toBe(false);
    expect(auth.status).toBe(AuthStatus.Authenticated);
    expect(auth.user?.username).toBe("ana");
    expect(configProvider.config?.valor_maximo_credito).toBe(500);
    expect(h.stub.requests.map((r) => `${r.method} ${r.path}`)).toEqual(["GET /api/profile"]);
  });

  it("tries the load again on its own; without the service the stored user is then used offline", async () => {
    h = await startApiHarness(null);
    await signedIn();
    await pointAtClosedPort();
    // Only these two functions are faked, as the retry delay is what the test has to skip;
    // everything else keeps running for real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const code = codeFailing(2);
    const { auth } = watchedWith(code.load);
    await auth.ready;
    expect(code.loads()).toBe(1);
    // With two failures, the load fails at the start and again after 5000 ms, and succeeds after
    // 10000 ms. The async variant also lets pending promises run, so the second failure has set
    // its new timer before the clock moves again.
    await vi.advanceTimersByTimeAsync(SESSION_CODE_RETRY_MS);
    expect(code.loads()).toBe(2);
    expect(auth.awaitingSessionCode).toBe(true);
    await vi.advanceTimersByTimeAsync(SESSION_CODE_RETRY_MS);
    // The remaining restore reads the store and meets a refused connection, which takes real time,
    // so the clock is handed back before waiting for it.
    vi.useRealTimers();
    await vi.waitFor(() => expect(auth.user?.username).toBe("ana"));
    expect(auth.awaitingSessionCode).toBe(false);
    expect(auth.isOffline).toBe(true);
    expect(auth.status).toBe(AuthStatus.Authenticated);
    expect(h.fake.secureStore.entries.get("auth_token")).toBe(TOKEN);
  });

  it("a sign-in without it fails as a connection failure; the next one loads it and signs in", async () => {
    h = await startApiHarness(null);
    h.stub.on({ method: "POST", path: "/api/login", json: { token: TOKEN, user: USER } });
    // Without a stored token the start never asks for the session's code, so the one programmed
    // failure is left for the first sign-in.
    const { auth } = watchedWith(codeFailing(1).load);
    await auth.ready;
    expect(await auth.login("ana", "secreto")).toBe(false);
    expect(auth.status).toBe(AuthStatus.Unauthenticated);
    const failure = auth.lastLoginFailure;
    expect(failure).toBeInstanceOf(AppException);
    expect((failure as AppException).kind).toBe("connection");
    // The code is loaded before the credentials are sent, so a failed load means the service never
    // heard of the attempt.
    expect(h.stub.requests).toHaveLength(0);

    expect(await auth.login("ana", "secreto")).toBe(true);
    expect(auth.user?.username).toBe("ana");
  });

  it("a sign-out without it still leaves no session on the device", async () => {
    h = await startApiHarness(null);
    await signedIn();
    // With Infinity no load ever succeeds, so logout cannot build an ApiService. It falls into its
    // catch branch, which empties the secure store directly.
    const { auth } = watchedWith(codeFailing(Infinity).load);
    await auth.ready;
    expect(auth.awaitingSessionCode).toBe(true);
    await auth.logout();
    expect(auth.status).toBe(AuthStatus.Unauthenticated);
    expect(h.fake.secureStore.entries.size).toBe(0);
  });
});

describe("login", () => {
  beforeEach(async () => {
    h = await startApiHarness(null);
  });

  it("publishes user, token and configuration, and notifies again 100 ms later", async () => {
    h.stub.on({ method: "POST", path: "/api/login", json: { token: "t-1", user: USER } });
    const { auth, seen, configProvider } = watched();
    await auth.ready;
    // Drops the Unauthenticated entry of the start-up, so the counts below belong to the sign-in
    // alone.
    seen.length = 0;
    const configNotes: number[] = [];
    // Records how many session notifications had happened when the configuration was announced; 0
    // means the configuration came first.
    configProvider?.subscribe(() => configNotes.push(seen.length));

    expect(await auth.login("ana", "secreto")).toBe(true);
    expect(auth.status).toBe(AuthStatus.Authenticated);
    expect(auth.user?.role).toBe("Supervisor");
    expect(auth.token).toBe("t-1");
    expect(configProvider?.config?.valor_maximo_credito).toBe(500);
    // The configuration is published before the session's own notification.
    expect(configNotes).toEqual([0]);
    expect(seen).toHaveLength(1);
    // The second entry comes from the timer of LOGIN_RENOTIFY_MS, which is still pending when
    // login resolves; that is why exactly one entry is expected on the line before.
    await expect.poll(() => seen).toHaveLength(2);
  });

  it("a user without configuration keeps the configuration held before", async () => {
    h.stub.on({
      method: "POST",
      path: "/api/login",
      json: { token: "t-1", user: { ...USER, config: null } },
    });
    const config = new ConfigProvider();
    const earlier = aConfig('{"porcentaje_minimo": 3}');
    config.setConfig(earlier);
    const { auth } = watched(config);
    await auth.ready;
    expect(await auth.login("ana", "x")).toBe(true);
    // The same object, because login calls setConfig only when the answer brings a configuration.
    // The held one is still written to the store with the user, so the next start finds it.
    expect(config.config).toBe(earlier);
  });

  it.each([
    [
      "a refusal with a message",
      { status: 401, json: { message: "Credenciales inválidas" } },
      "Credenciales inválidas",
    ],
    [
      "an HTML error page",
      { status: 500, body: "<html>oops</html>", headers: { "content-type": "text/html" } },
      "❌",
    ],
    [
      "an undecodable configuration",
      { json: { token: "t-2", user: { ...USER, config: { valor_minimo_credito: "50000" } } } },
      "❌",
    ],
  ])(
    "failure by %s: false, Unauthenticated, one notification, earlier user and token kept",
    async (_name, reply, logged) => {
      // Answers only the first sign-in, which puts in place the user and token that the failed
      // second one must leave untouched.
      h.stub.on({
        method: "POST",
        path: "/api/login",
        json: { token: "t-1", user: USER },
        times: 1,
      });
      const { auth, seen } = watched(null);
      await auth.ready;
      await auth.login("ana", "uno");
      const user = auth.user;
      h.stub.on({ method: "POST", path: "/api/login", ...reply });
      seen.length = 0;
      const log = captureDebugLog();
      try {
        expect(await auth.login("ana", "dos")).toBe(false);
      } finally {
        // Ends the capture even when the expectation throws, so that later tests do not run with
        // it still active.
        log.stop();
      }
      expect(auth.status).toBe(AuthStatus.Unauthenticated);
      expect(seen).toEqual([AuthStatus.Unauthenticated]);
      // The identical object, since the catch branch of login puts back the user and token it
      // saved on entry, whatever point the attempt had reached.
      expect(auth.user).toBe(user);
      expect(auth.token).toBe("t-1");
      expect(log.lines.some((l) => l.includes(logged))).toBe(true);
      // The password of the failed attempt must not show up in any log line.
      expect(log.lines.join("\n")).not.toContain("dos");
    },
  );
});

describe("logout", () => {
  it("completes while the service is unreachable: store empty, flag removed, one notification", async () => {
    h = await startApiHarness(null);
    h.stub.on({ method: "POST", path: "/api/login", json: { token: "t-1", user: USER } });
    const { auth, seen } = watched();
    await auth.ready;
    await auth.login("ana", "x");
    h.fake.preferences.entries.set("onboarding_completed", true);
    // From here the logout request cannot succeed, so the device has to be cleared without the
    // service's help.
    await pointAtClosedPort();
    seen.length = 0;
    await auth.logout();
    expect(seen).toEqual([AuthStatus.Unauthenticated]);
    expect(auth.user).toBeNull();
    expect(auth.token).toBeNull();
    expect(h.fake.secureStore.entries.size).toBe(0);
    expect(h.fake.preferences.entries.has("onboarding_completed")).toBe(false);
  });

  it("ignores a failing preferences store and keeps the configuration", async () => {
    h = await startApiHarness(null);
    const config = new ConfigProvider();
    const held = aConfig("{}");
    config.setConfig(held);
    const { auth, seen } = watched(config);
    await auth.ready;
    seen.length = 0;
    // The error is caught and logged inside _clearAppCache, the last step before the notification;
    // if it escaped, listeners would never learn of the sign-out.
    h.fake.preferences.failNextOn.remove = new Error("disco lleno");
    await auth.logout();
    expect(seen).toEqual([AuthStatus.Unauthenticated]);
    // A sign-out leaves the holder as it is, unlike _discard, which clears the configuration when
    // the service refuses the session at start.
    expect(config.config).toBe(held);
  });
});

describe("SessionScope", () => {
  it("replaces the session whenever the configuration holder notifies; the old one falls silent", async () => {
    h = await startApiHarness(null);
    h.stub.on({ method: "POST", path: "/api/login", json: { token: "t-1", user: USER } });
    h.stub.on({
      method: "GET",
      path: "/api/profile",
      json: { data: { first_name: "Ana", last_name: "Ruiz" } },
    });
    const scope = new SessionScope(new ConfigProvider());
    const first = scope.current();
    await first.ready;
    const oldNotes: number[] = [];
    first.subscribe(() => oldNotes.push(1));
    let replaced = 0;
    scope.subscribe(() => replaced++);

    // The replacement happens in the middle of this call: login stores the user, then setConfig
    // makes the scope dispose this provider and build the next. The call still finishes and
    // returns true, but on a released object. The store has to be written first because the new
    // session restores from it.
    expect(await first.login("ana", "x")).toBe(true);
    const second = scope.current();
    expect(second).not.toBe(first);
    expect(replaced).toBe(1);
    // The sign-in's own notifications go nowhere: the old session was released.
    expect(oldNotes).toHaveLength(0);
    expect(first.disposed).toBe(true);
    await second.ready;
    expect(second.status).toBe(AuthStatus.Authenticated);
    // The sign-in said Supervisor, but the new session takes the role from the profile, which
    // names none here, so the default applies.
    expect(second.user?.role).toBe("Collector");
    scope.dispose();
  });
});

describe("a replaced session", () => {
  it.each([
    ["refused", 404],
    ["accepted", 200],
  ])(
    "leaves the stored session alone when its token check is %s after it was replaced",
    async (_, status) => {
      h = await startApiHarness();
      h.stub.on({
        method: "GET",
        path: "/api/profile",
        status,
        json: status === 200 ? { data: { first_name: "Ana", last_name: "Ruiz" } } : {},
        heldUntil: "profile",
      });
      const auth = new AuthProvider({ configProvider: new ConfigProvider() });
      // Waits until the check is really under way. Disposing earlier could end the start before
      // the request was sent, and the late answer this test is about would never arrive.
      await expect
        .poll(() => h.stub.requests.filter((r) => r.path === "/api/profile"))
        .toHaveLength(1);
      auth.dispose();
      h.stub.release("profile");
      // Still settles after the disposal: _restore sees the disposed flag once the answer is in
      // and returns without storing or discarding anything.
      await auth.ready;
      expect(h.stub.requests.filter((r) => r.path === "/api/logout")).toHaveLength(0);
      // Neither cleared (as a refused check would) nor rewritten (as an accepted one would).
      expect(Object.fromEntries(h.fake.secureStore.entries)).toEqual({ auth_token: TOKEN });
    },
  );
});

describe("a session the service ends during use", () => {
  async function signedIn() {
    h = await startApiHarness();
    h.stub.on({ method: "GET", path: "/api/profile", json: { data: { first_name: "Ana" } } });
    const watch = watched();
    await watch.auth.ready;
    expect(watch.auth.status).toBe(AuthStatus.Authenticated);
    return watch;
  }

  it("ends once on 401s from several requests, clearing the stored session", async () => {
    const { auth, seen } = await signedIn();
    h.stub.on({ method: "GET", path: "/api/credits/active", status: 401, json: {} });
    const api = new ApiService();
    // allSettled, because the three requests are expected to reject. _expire changes the status
    // before its first await, so the second and third refusal no longer find an authenticated
    // session and return.
    await Promise.allSettled([api.getCreditsList(), api.getCreditsList(), api.getCreditsList()]);
    await expect.poll(() => auth.status).toBe(AuthStatus.Unauthenticated);
    expect(auth.endedByService).toBe(true);
    // Filtered because the list still starts with the Authenticated entry from the start-up.
    expect(seen.filter((s) => s === AuthStatus.Unauthenticated)).toHaveLength(1);
    expect(h.fake.secureStore.entries.size).toBe(0);
    // Ending it here asks nothing more of the service.
    expect(h.stub.requests.filter((r) => r.path === "/api/logout")).toHaveLength(0);
  });

  // In both cases the 401 is about the password just typed and says nothing about the stored
  // token, so it must not reach the listeners that end the session.
  it.each([
    [
      "a wrong current password",
      (a: ApiService) => a.changePassword("x", "y", "y"),
      "/api/mobile/user/change-password",
    ],
    ["a refused sign-in", (a: ApiService) => a.login("ana", "mala"), "/api/login"],
  ] as const)("is not ended by %s", async (_, run, path) => {
    const { auth } = await signedIn();
    h.stub.on({ method: "POST", path, status: 401, json: { message: "no" } });
    await run(new ApiService()).catch(() => undefined);
    // Gives a wrongly triggered ending time to show itself, since its absence cannot be polled
    // for.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(auth.status).toBe(AuthStatus.Authenticated);
    expect(auth.endedByService).toBe(false);
  });
});
