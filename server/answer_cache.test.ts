/*
 * Checks when answerCache reuses an answer and when it builds a new one, against real SQLite
 * files. Each test opens its own database through fileDb and passes a build callback that queries
 * it or returns text of a known length. Reuse shows in a build counter or in stats(), staleness in
 * the text that comes back. Tests close their connection themselves, and the folders are removed
 * after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { answerCache } from "./answer_cache.mjs";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the folders, so a later test does not remove them
  // again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A file database (WAL, as the service opens it) with one table of amounts. */
function fileDb() {
  // A file rather than an in-memory database, so that a second connection can open the same data;
  // WAL's side files go with the folder.
  const dir = mkdtempSync(join(tmpdir(), "kivo-answers-"));
  dirs.push(dir);
  const path = join(dir, "db.sqlite");
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, amount INTEGER)");
  db.prepare("INSERT INTO t (amount) VALUES (100)").run();
  return { db, path };
}

describe("answerCache", () => {
  it("builds an answer once while the database is unchanged, per key", () => {
    const { db } = fileDb();
    const answers = answerCache(db);
    let builds = 0;
    const read = (key: string) =>
      answers
        .bytes(key, () => {
          builds++;
          return JSON.stringify(db.prepare("SELECT amount FROM t").all());
        })
        .toString();
    expect(read("a")).toBe('[{"amount":100}]');
    expect(read("a")).toBe('[{"amount":100}]');
    expect(builds).toBe(1);
    read("b");
    expect(builds).toBe(2);
    db.close();
  });

  it.each([
    ["an update", (db: Database.Database) => db.prepare("UPDATE t SET amount = 90").run()],
    ["an insert", (db: Database.Database) => db.prepare("INSERT INTO t (amount) VALUES (5)").run()],
    ["a delete", (db: Database.Database) => db.prepare("DELETE FROM t WHERE id = 1").run()],
    [
      "a write rolled back",
      (db: Database.Database) => {
        // better-sqlite3 rolls back when the function throws and then rethrows, so the error has
        // to be caught here.
        try {
          db.transaction(() => {
            db.prepare("UPDATE t SET amount = 1").run();
            throw new Error("refused");
          })();
        } catch {
          // the write is undone; the answer is built again all the same
        }
      },
    ],
  ])("builds it again after %s on the same connection", (_what, change) => {
    const { db } = fileDb();
    const answers = answerCache(db);
    const read = () =>
      answers.bytes("k", () => JSON.stringify(db.prepare("SELECT * FROM t").all())).toString();
    read();
    change(db);
    expect(read()).toBe(JSON.stringify(db.prepare("SELECT * FROM t").all()));
    // After the rollback the text is the same as before, so only the two misses show that it was
    // rebuilt.
    expect(answers.stats()).toMatchObject({ hits: 0, misses: 2 });
    db.close();
  });

  it("builds it again after another connection wrote to the file", () => {
    const { db, path } = fileDb();
    const answers = answerCache(db);
    const read = () =>
      answers.bytes("k", () => String(db.prepare("SELECT amount FROM t").pluck().get())).toString();
    expect(read()).toBe("100");
    // This connection's write is not in the total_changes of `db`; only data_version reveals it.
    const other = new Database(path);
    other.prepare("UPDATE t SET amount = 70").run();
    other.close();
    expect(read()).toBe("70");
    db.close();
  });

  it("keeps the most recently used texts within its bytes", () => {
    const { db } = fileDb();
    const answers = answerCache(db, { maxBytes: 25 });
    // Ten bytes each: a and b make 20, the second a is a hit and moves behind b, then c makes 30,
    // over 25, so b, now the oldest, is dropped and a and c remain.
    for (const key of ["a", "b", "a", "c"]) answers.bytes(key, () => key.repeat(10));
    expect(answers.stats()).toMatchObject({ entries: 2, bytes: 20, hits: 1 });
    answers.bytes("a", () => "a".repeat(10));
    expect(answers.stats().hits).toBe(2);
    // At 30 bytes it exceeds the limit by itself, so it is returned without being kept.
    answers.bytes("x", () => "x".repeat(30));
    expect(answers.stats().bytes).toBeLessThanOrEqual(25);
    db.close();
  });
});
