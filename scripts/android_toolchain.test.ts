// android/ builds with the SDK levels, Android Gradle plugin and Gradle of the project template
// that comes with the installed Capacitor, so an upgrade of Capacitor cannot leave the project
// on older tools; and it targets an API level Google Play still accepts.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * A floor set apart from the template: matching an installed template that targets less would
 * still fail the last test.
 */
const PLAY_MIN_TARGET_SDK = 36;

const root = join(import.meta.dirname, "..");
const read = (...path: string[]) => readFileSync(join(...path), "utf8");
/**
 * Resolving package.json and taking its folder finds the package wherever Node's lookup from this
 * script leads.
 */
const cliDir = dirname(createRequire(import.meta.url).resolve("@capacitor/cli/package.json"));
const androidLibDir = dirname(
  createRequire(import.meta.url).resolve("@capacitor/android/package.json"),
);
// The CLI unpacks its template with this package; the test reads it the same way.
const tar = createRequire(join(cliDir, "package.json"))("tar") as {
  extract(options: { file: string; cwd: string }): Promise<void>;
};

let template: string;

beforeAll(async () => {
  template = mkdtempSync(join(tmpdir(), "kivo-android-template-"));
  await tar.extract({ file: join(cliDir, "assets/android-template.tar.gz"), cwd: template });
});

afterAll(() => {
  // `template` stays unset if creating the folder failed, and rmSync would throw on undefined.
  if (template) rmSync(template, { recursive: true, force: true });
});

/** The `name = value` entries of a variables.gradle, values without quotes. */
function variables(text: string): Record<string, string> {
  const entries: Record<string, string> = {};
  // With the m flag each line is matched by itself: `minSdkVersion = 24` and `minSdkVersion =
  // '24'` both give "24", while a line like `ext {` is passed over. If a name occurs twice, the
  // last value wins.
  for (const [, name, value] of text.matchAll(/^\s*(\w+)\s*=\s*'?([^'\s]+)'?\s*$/gm)) {
    entries[name] = value;
  }
  return entries;
}

/**
 * Undefined when no such classpath line exists, so callers check that before comparing two
 * results.
 */
const agp = (buildGradle: string) =>
  /classpath ['"]com\.android\.tools\.build:gradle:([^'"]+)['"]/.exec(buildGradle)?.[1];

/**
 * A URL ending in `/gradle-8.14.3-all.zip` gives "8.14.3"; the -all and -bin distributions of one
 * version count as equal.
 */
const gradle = (wrapperProperties: string) =>
  /^distributionUrl=.*\/gradle-([\d.]+)-(?:all|bin)\.zip$/m.exec(wrapperProperties)?.[1];

/** A default of @capacitor/android's own build: `name ... : 36`. */
function libraryDefault(name: string): number {
  const text = read(androidLibDir, "capacitor/build.gradle");
  const value = new RegExp(`rootProject\\.ext\\.${name}\\s*:\\s*(\\d+)`).exec(text)?.[1];
  // Without this check a missing default would become NaN, and toBe treats NaN as equal to NaN, so
  // an entry missing on both sides would pass.
  expect(value, name).toBeDefined();
  return Number(value);
}

describe("android/ against the installed Capacitor", () => {
  it("uses a CLI and a native library of the same major", () => {
    // "8.1.0" gives "8"; minor and patch versions may differ.
    const major = (dir: string) =>
      (JSON.parse(read(dir, "package.json")) as { version: string }).version.split(".")[0];
    expect(major(cliDir)).toBe(major(androidLibDir));
  });

  it("has the template's value for every entry of variables.gradle", () => {
    const expected = variables(read(template, "variables.gradle"));
    // Guards against a pattern that no longer matches: two empty results would be equal.
    expect(Object.keys(expected)).toContain("targetSdkVersion");
    expect(variables(read(root, "android/variables.gradle"))).toEqual(expected);
  });

  it.each(["minSdkVersion", "compileSdkVersion", "targetSdkVersion"])(
    "sets %s to the level @capacitor/android builds with",
    (name) => {
      const ours = Number(variables(read(root, "android/variables.gradle"))[name]);
      expect(ours).toBe(libraryDefault(name));
    },
  );

  it("builds with the template's Android Gradle plugin, the one @capacitor/android uses", () => {
    const ours = agp(read(root, "android/build.gradle"));
    // Two failed matches would both be undefined and compare as equal.
    expect(ours).toBeDefined();
    expect(ours).toBe(agp(read(template, "build.gradle")));
    expect(ours).toBe(agp(read(androidLibDir, "capacitor/build.gradle")));
  });

  it("runs the template's Gradle, with its wrapper", () => {
    const path = "gradle/wrapper/gradle-wrapper.properties";
    const ours = gradle(read(root, "android", path));
    expect(ours).toBeDefined();
    expect(ours).toBe(gradle(read(template, path)));
    // Compared as raw bytes, since the jar is binary; the file name is the message shown on
    // failure.
    for (const file of ["gradlew", "gradlew.bat", "gradle/wrapper/gradle-wrapper.jar"]) {
      expect(
        readFileSync(join(root, "android", file)).equals(readFileSync(join(template, file))),
        file,
      ).toBe(true);
    }
  });

  it(`targets API ${PLAY_MIN_TARGET_SDK} or later and compiles against at least that`, () => {
    const ours = variables(read(root, "android/variables.gradle"));
    // A missing entry becomes NaN, which fails this comparison.
    expect(Number(ours.targetSdkVersion)).toBeGreaterThanOrEqual(PLAY_MIN_TARGET_SDK);
    expect(Number(ours.compileSdkVersion)).toBeGreaterThanOrEqual(Number(ours.targetSdkVersion));
    const app = read(root, "android/app/build.gradle");
    // The checked variables matter only if the app module reads them; a literal level here would
    // bypass the tests above.
    expect(app).toMatch(/targetSdkVersion rootProject\.ext\.targetSdkVersion/);
    expect(app).toMatch(/compileSdk = rootProject\.ext\.compileSdkVersion/);
  });
});
