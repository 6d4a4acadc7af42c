// Test set-up for ApiService: a real local HTTP server, the in-memory platform and the
// service address pointed at the server's "/api".
import { createServer } from "node:net";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, expect } from "vitest";
import { setApiBaseUrl } from "../config/app_settings";
import { AppException } from "./app_exception";
import { createFakePlatform, type FakePlatform } from "../platform/fake_platform";
import { installPlatform } from "../platform/platform";
import { startStubServer, type StubServer } from "../test/stub_server";

export const TOKEN = "tok-9f8e7d6c5b4a";

export interface ApiHarness {
  stub: StubServer;
  fake: FakePlatform;
  stop(): Promise<void>;
}

/** Starts a stub server and installs a fake platform holding `token` (none when null). */
export async function startApiHarness(token: string | null = TOKEN): Promise<ApiHarness> {
  const stub = await startStubServer();
  const fake = createFakePlatform({ secureEntries: token === null ? {} : { auth_token: token } });
  installPlatform(fake);
  setApiBaseUrl(`${stub.url}/api`);
  return { stub, fake, stop: () => stub.stop() };
}

/**
 * Gives every test of the calling file a fresh harness (started before it, stopped after it).
 * The returned view always reads the running test's harness.
 */
export function harnessPerTest(token: string | null = TOKEN): Omit<ApiHarness, "stop"> {
  let current: ApiHarness | null = null;
  const running = (): ApiHarness => {
    if (!current) throw new Error("the API harness exists only while a test runs");
    return current;
  };
  beforeEach(async () => {
    current = await startApiHarness(token);
  });
  afterEach(async () => {
    await current?.stop();
    current = null;
  });
  return {
    get stub() {
      return running().stub;
    },
    get fake() {
      return running().fake;
    },
  };
}

/** Points the service at a loopback port nobody listens on (connection refused). */
export async function pointAtClosedPort(): Promise<void> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  setApiBaseUrl(`http://127.0.0.1:${port}/api`);
}

/** The failure an operation rejects with. */
export async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (e) {
    return e;
  }
  throw new Error("expected the operation to fail");
}

/** The text form of the failure an operation rejects with. */
export async function failureText(run: () => Promise<unknown>): Promise<string> {
  return String(await failureOf(run));
}

/**
 * Asserts the user-facing form of an answer that could not be read, and that the engine's
 * own failure (`causeType`) is kept only as its cause.
 */
export function expectUnreadable(
  error: unknown,
  causeType: abstract new (...args: never[]) => unknown,
): void {
  expect(error).toBeInstanceOf(AppException);
  const e = error as AppException;
  expect([e.kind, String(e)]).toEqual([
    "unreadable",
    "Exception: El servidor envió una respuesta no válida. Intenta de nuevo.",
  ]);
  expect(e.status).not.toBeNull();
  expect(e.cause).toBeInstanceOf(causeType);
}

/** Asserts a connection failure in its user-facing form. */
export function expectConnectionFailure(error: unknown): void {
  expect(error).toBeInstanceOf(AppException);
  expect((error as AppException).kind).toBe("connection");
  expect(String(error)).toBe("Exception: Error de conexión. Verifica tu conexión a internet.");
}
