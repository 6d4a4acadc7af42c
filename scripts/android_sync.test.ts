// `cap sync android` on a copy of the project (so the checkout's android/ is left alone): it
// must succeed offline, write the app's configuration and plugin list for the native side, and
// leave every committed file as it is, i.e. the committed project is up to date with
// package.json and capacitor.config.ts.
import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve, sep } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import config from "../capacitor.config";

const root = join(import.meta.dirname, "..");
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
  dependencies: Record<string, string>;
};

let work: string;
let sync: { status: number | null; output: string };

/**
 * Whether a path under android/ is the project's own, not written by Gradle, Android Studio or
 * sync (what Capacitor's .gitignore leaves out).
 */
function isSource(androidDir: string, path: string): boolean {
  const rel = relative(androidDir, path).split(sep).join("/");
  return !/(^|\/)(build|\.gradle|\.idea)(\/|$)|^app\/src\/main\/assets(\/|$)|^capacitor-cordova-android-plugins(\/|$)|^app\/src\/main\/res\/xml\/config\.xml$|^local\.properties$/.test(
    rel,
  );
}

function sourceFiles(androidDir: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (!isSource(androidDir, path)) continue;
      if (statSync(path).isDirectory()) walk(path);
      else out.push(relative(androidDir, path).split(sep).join("/"));
    }
  };
  walk(androidDir);
  return out.sort();
}

/** The Gradle subprojects a capacitor.settings.gradle includes, with their absolute folders. */
function settingsProjects(androidDir: string): Record<string, string> {
  const text = readFileSync(join(androidDir, "capacitor.settings.gradle"), "utf8");
  const projects: Record<string, string> = {};
  for (const [, name, dir] of text.matchAll(
    /project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g,
  )) {
    const absolute = resolve(androidDir, dir);
    projects[name] = existsSync(absolute) ? realpathSync(absolute) : absolute;
  }
  return projects;
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), "kivo-android-sync-"));
  for (const file of ["package.json", "capacitor.config.ts"])
    cpSync(join(root, file), join(work, file));
  cpSync(join(root, "android"), join(work, "android"), {
    recursive: true,
    filter: (path) => isSource(join(root, "android"), path),
  });
  symlinkSync(join(root, "node_modules"), join(work, "node_modules"), "dir");
  // A stand-in for the built web app: sync only copies it.
  mkdirSync(join(work, config.webDir!), { recursive: true });
  writeFileSync(join(work, config.webDir!, "index.html"), "<!doctype html><title>KIVO App</title>");

  const cli = join(root, "node_modules/@capacitor/cli/bin/capacitor");
  const run = spawnSync(process.execPath, [cli, "sync", "android"], {
    cwd: work,
    encoding: "utf8",
    env: { ...process.env, CI: "1", NO_COLOR: "1" },
  });
  sync = { status: run.status, output: `${run.stdout}\n${run.stderr}` };
}, 60_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe("cap sync android", () => {
  it("succeeds", () => {
    expect(sync.status, sync.output).toBe(0);
  });

  it("hands the native side the app's configuration", () => {
    const written = JSON.parse(
      readFileSync(join(work, "android/app/src/main/assets/capacitor.config.json"), "utf8"),
    ) as Record<string, unknown>;
    expect(written).toMatchObject({
      appId: config.appId,
      appName: config.appName,
      appendUserAgent: config.appendUserAgent,
      plugins: { CapacitorHttp: { enabled: true } },
    });
  });

  it("registers every Capacitor plugin the app depends on", () => {
    const plugins = JSON.parse(
      readFileSync(join(work, "android/app/src/main/assets/capacitor.plugins.json"), "utf8"),
    ) as { pkg: string; classpath: string }[];
    const nativePlugins = Object.keys(pkg.dependencies).filter((name) =>
      existsSync(join(root, "node_modules", name, "android")),
    );
    expect(nativePlugins).toContain("@capacitor/app");
    expect(plugins.map((p) => p.pkg).sort()).toEqual(
      nativePlugins.filter((n) => n !== "@capacitor/android").sort(),
    );
  });

  it("copies the web app into the APK's assets", () => {
    expect(existsSync(join(work, "android/app/src/main/assets/public/index.html"))).toBe(true);
  });

  it("leaves every committed file unchanged", () => {
    const before = sourceFiles(join(root, "android"));
    const after = sourceFiles(join(work, "android"));
    expect(after).toEqual(before);
    const changed = before.filter(
      (f) =>
        f !== "capacitor.settings.gradle" &&
        !readFileSync(join(root, "android", f)).equals(readFileSync(join(work, "android", f))),
    );
    expect(changed).toEqual([]);
    // Its folders are written relative to where node_modules really is; compare where they lead.
    expect(settingsProjects(join(work, "android"))).toEqual(
      settingsProjects(join(root, "android")),
    );
    for (const dir of Object.values(settingsProjects(join(root, "android")))) {
      expect(existsSync(join(dir, "build.gradle")), dir).toBe(true);
    }
  });
});
