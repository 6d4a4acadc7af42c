// Browser commands (run in the Vitest Node process) that let component tests drive
// StubServer instances. Browser side: src/test/stub_client.ts.
import type { BrowserCommand } from "vitest/node";
import { StubServer, type RecordedRequest, type StubRoute } from "./stub_server.ts";

/**
 * Running servers are kept here under numeric ids, since the page can hold a number but not a
 * StubServer. stubStart adds an entry, the other commands find their server by its id, and
 * stubStop removes it.
 */
const servers = new Map<number, StubServer>();
let nextId = 1;

function get(id: number): StubServer {
  const s = servers.get(id);
  if (!s) throw new Error(`stub server ${id} is not running`);
  return s;
}

const stubStart: BrowserCommand<[]> = async () => {
  const s = new StubServer();
  const url = await s.start();
  const id = nextId++;
  // Registered only once listening, so a failed start leaves no entry.
  servers.set(id, s);
  return { id, url };
};
const stubOn: BrowserCommand<[number, StubRoute]> = (_ctx, id, route) => {
  get(id).on(route);
};
const stubReset: BrowserCommand<[number]> = (_ctx, id) => {
  get(id).reset();
};
const stubRelease: BrowserCommand<[number, string]> = (_ctx, id, gate) => {
  get(id).release(gate);
};
const stubRequests: BrowserCommand<[number]> = (_ctx, id): RecordedRequest[] => get(id).requests;
/**
 * Looks in the map directly instead of through get, so stopping an unknown or already removed id
 * does nothing instead of throwing.
 */
const stubStop: BrowserCommand<[number]> = async (_ctx, id) => {
  await servers.get(id)?.stop();
  servers.delete(id);
};

export const stubServerCommands = {
  stubStart,
  stubOn,
  stubReset,
  stubRelease,
  stubRequests,
  stubStop,
};
