// The committed Android project against what the app needs of it: identity from
// capacitor.config.ts, permissions, package visibility for the launcher, icons, and a
// repository free of build outputs and local paths.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import config from "../capacitor.config";
import {
  GOOGLE_MAPS_PACKAGE,
  WAZE_PACKAGE,
  dialerUrl,
  googleMapsAppUrl,
  wazeAppUrl,
  webMapSearchUrl,
} from "../src/platform/channel_handlers";

const root = join(import.meta.dirname, "..");
const android = join(root, "android");
const main = join(android, "app/src/main");
/**
 * Takes a path relative to the repository root, unlike the absolute paths built from main, which
 * go to readFileSync directly.
 */
const read = (path: string) => readFileSync(join(root, path), "utf8");
const pkg = JSON.parse(read("package.json")) as { version: string };

// The Capacitor CLI brings its own XML reader; resolving it from there keeps the test on a
// dependency that is always installed with the CLI.
const xml2js = createRequire(import.meta.resolve("@capacitor/cli/package.json"))("xml2js") as {
  parseStringPromise(text: string): Promise<unknown>;
};

/**
 * The shape xml2js gives an element by default: attributes sit under $, and child elements are
 * grouped by tag name into arrays, even when there is only one.
 */
interface XmlNode {
  $?: Record<string, string>;
  [child: string]: XmlNode[] | Record<string, string> | undefined;
}

/**
 * A missing node or tag gives an empty list, so lookups can be chained and an absent element shows
 * up as a failed expectation instead of a TypeError.
 */
function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const value = node?.[name];
  return Array.isArray(value) ? value : [];
}

/**
 * The parser keeps namespace prefixes as written, so the attribute key includes "android:".
 */
function androidName(node: XmlNode): string | undefined {
  return node.$?.["android:name"];
}

/**
 * The document's root element is keyed by its tag name and, unlike its children, is not wrapped in
 * an array. Each call reads and parses the file again, so no test sees another's changes.
 */
async function manifest(): Promise<XmlNode> {
  const doc = (await xml2js.parseStringPromise(
    read("android/app/src/main/AndroidManifest.xml"),
  )) as {
    manifest: XmlNode;
  };
  return doc.manifest;
}

describe("AndroidManifest.xml", () => {
  it("asks for exactly the network and location permissions", async () => {
    const names = children(await manifest(), "uses-permission").map(androidName);
    // Both sides are sorted, so the order in the manifest is free, but an added, missing or
    // repeated permission fails.
    expect(names.sort()).toEqual(
      [
        "android.permission.ACCESS_COARSE_LOCATION",
        "android.permission.ACCESS_FINE_LOCATION",
        "android.permission.INTERNET",
      ].sort(),
    );
  });

  // From Android 11 on, an app that targets it sees other packages as absent unless its manifest
  // declares them under queries. Further packages in the list are accepted.
  it("sees whether Google Maps and Waze are installed", async () => {
    const [queries] = children(await manifest(), "queries");
    const packages = children(queries, "package").map(androidName);
    expect(packages).toEqual(expect.arrayContaining([GOOGLE_MAPS_PACKAGE, WAZE_PACKAGE]));
  });

  // The part before the first colon: "tel:3001234567" gives "tel".
  const schemeOf = (url: string) => url.slice(0, url.indexOf(":"));
  // Most rows take the scheme from the app's own URL builders, so changing a builder's scheme
  // without declaring it in the manifest fails here.
  it.each([
    [
      "Google Maps navigation",
      "android.intent.action.VIEW",
      schemeOf(googleMapsAppUrl("Cra 7 # 45-10")),
    ],
    ["Waze", "android.intent.action.VIEW", schemeOf(wazeAppUrl("Cra 7 # 45-10"))],
    ["the dialer", "android.intent.action.VIEW", schemeOf(dialerUrl("3001234567"))],
    ["the dialer (dial action)", "android.intent.action.DIAL", "tel"],
    [
      "a map search in the browser",
      "android.intent.action.VIEW",
      schemeOf(webMapSearchUrl("Bogotá")),
    ],
    ["any map app", "android.intent.action.VIEW", "geo"],
  ])("lists the intent that opens %s", async (_what, action, scheme) => {
    const [queries] = children(await manifest(), "queries");
    // Each intent is reduced to its actions and schemes, and the match below is exact: an entry
    // with a second action or a second data scheme does not count for the row.
    const intents = children(queries, "intent").map((intent) => ({
      actions: children(intent, "action").map(androidName),
      schemes: children(intent, "data").map((d) => d.$?.["android:scheme"]),
    }));
    expect(intents).toContainEqual({ actions: [action], schemes: [scheme] });
  });

  it("launches MainActivity with our icons", async () => {
    const [application] = children(await manifest(), "application");
    expect(application.$).toMatchObject({
      "android:icon": "@mipmap/ic_launcher",
      "android:roundIcon": "@mipmap/ic_launcher_round",
    });
    // The activity is found by its LAUNCHER category, not by its name, so the name check below
    // tests what the home screen really starts.
    const launcher = children(application, "activity").find((a) =>
      children(a, "intent-filter").some((f) =>
        children(f, "category").some((c) => androidName(c) === "android.intent.category.LAUNCHER"),
      ),
    );
    // With no launcher activity this compares undefined with the name and fails as an ordinary
    // expectation.
    expect(launcher && androidName(launcher)).toBe(".MainActivity");
    // Android 12 and later require an explicit exported value on an activity with an intent
    // filter, and the launcher can start it only when that is true.
    expect(launcher?.$?.["android:exported"]).toBe("true");
  });
});

describe("app identity", () => {
  it("uses the app id of capacitor.config.ts in Gradle, resources and MainActivity", () => {
    const gradle = read("android/app/build.gradle");
    expect(gradle).toMatch(new RegExp(`namespace = "${config.appId}"`));
    expect(gradle).toMatch(new RegExp(`applicationId "${config.appId}"`));
    // Java keeps a class in folders named after its package, so an id such as com.example.app
    // means java/com/example/app/MainActivity.java. Changing the id therefore means moving the
    // file as well as editing its package line.
    const activity = join(main, "java", ...config.appId!.split("."), "MainActivity.java");
    expect(readFileSync(activity, "utf8")).toMatch(new RegExp(`^package ${config.appId};`, "m"));

    const strings = read("android/app/src/main/res/values/strings.xml");
    // Yields undefined for a string that is not declared, which then fails the comparison below.
    const value = (name: string) =>
      new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
    expect({
      app_name: value("app_name"),
      title_activity_main: value("title_activity_main"),
      package_name: value("package_name"),
      custom_url_scheme: value("custom_url_scheme"),
    }).toEqual({
      app_name: config.appName,
      title_activity_main: config.appName,
      package_name: config.appId,
      custom_url_scheme: config.appId,
    });
  });

  it("names the app and its version in the user agent", () => {
    expect(config.appName).toBe("KIVO App");
    // The expected version comes from package.json, so the suffix has to follow every version
    // bump.
    expect(config.appendUserAgent).toBe(`KIVOApp/${pkg.version}`);
  });

  it("sends requests with a body through the native HTTP client", () => {
    expect(config.plugins?.CapacitorHttp).toMatchObject({ enabled: true });
  });
});

describe("APK version", () => {
  const gradle = read("android/app/build.gradle");

  /**
   * The versionCode app/build.gradle computes for a package.json version, read from its own
   * text: the pattern the version must match and the sum of `group(n).toInteger() * factor`.
   */
  function versionCode(version: string): number | undefined {
    // Group 1 is the name of the Gradle matcher variable, group 2 the body of its pattern; both
    // are reused below, so renaming the variable in Gradle needs no change here.
    const source = /(\w+) = appVersion =~ \/(.+)\/$/m.exec(gradle);
    const expression = /^\s*versionCode (.+)$/m.exec(gradle)?.[1];
    if (!source || !expression) throw new Error("app/build.gradle derives no versionCode");
    const parts = new RegExp(source[2]).exec(version);
    // A version the pattern rejects has no code; the refusal cases below rely on this undefined.
    if (!parts) return undefined;
    let code = 0;
    for (const term of expression.split("+")) {
      // One term reads one matched group and may multiply it by a factor; without a factor it
      // counts once. For 2.10.3 the terms give 2,000,000 + 10,000 + 3 = 2,010,003.
      const m = new RegExp(
        `^\\s*${source[1]}\\.group\\((\\d)\\)\\.toInteger\\(\\)(?: \\* (\\d+))?\\s*$`,
      ).exec(term);
      // A formula written in another form stops the test here, so a term is not silently left out
      // of the sum.
      if (!m) throw new Error(`versionCode term not understood: ${term}`);
      code += Number(parts[Number(m[1])]) * Number(m[2] ?? 1);
    }
    return code;
  }

  it("takes versionName and versionCode from package.json", () => {
    // Gradle's root project is the android folder, so ../package.json is the one at the repository
    // root, the same file pkg is read from.
    expect(gradle).toMatch(
      /JsonSlurper\(\)\.parse\(rootProject\.file\('\.\.\/package\.json'\)\)\.version/,
    );
    expect(gradle).toMatch(/^\s*versionName appVersion$/m);
    expect(versionCode(pkg.version)).toBeGreaterThan(0);
  });

  it.each([
    ["0.1.0", 1_000],
    ["1.0.0", 1_000_000],
    ["2.10.3", 2_010_003],
    ["999.999.999", 999_999_999],
  ])("gives %s the code %i", (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it("gives every later version a larger code, within what Play accepts", () => {
    // The neighbours sit where an ordering tends to break: 0.1.9 to 0.1.10 would fail if compared
    // as text, and 0.999.999 to 1.0.0 is the step from 999,999 to 1,000,000.
    const ordered = ["0.1.0", "0.1.9", "0.1.10", "0.2.0", "0.999.999", "1.0.0", "1.0.1", "10.0.0"];
    const codes = ordered.map(versionCode);
    for (let i = 1; i < codes.length; i++) expect(codes[i]).toBeGreaterThan(codes[i - 1]!);
    expect(versionCode("999.999.999")).toBeLessThanOrEqual(2_100_000_000);
  });

  // Too few parts, a suffix, a four-digit part and too many parts. Each part has three decimal
  // places in the code, so 1.1000.0 would come to 2,000,000, the code of 2.0.0.
  it.each(["1.2", "1.2.3-beta.1", "1000.0.0", "1.2.3.4"])(
    "refuses %s, which has no code of that form",
    (version) => {
      expect(versionCode(version)).toBeUndefined();
      // Only the presence of the throw in the script's text is checked; Gradle itself is not run.
      expect(gradle).toContain("throw new GradleException");
    },
  );
});

describe("release settings", () => {
  // The result is keyed by the root element's tag name, hence the lookups such as
  // doc["data-extraction-rules"].
  const xml = async (path: string) =>
    (await xml2js.parseStringPromise(read(path))) as Record<string, XmlNode>;

  it("keeps the app's data out of backups and device transfers", async () => {
    const [application] = children(await manifest(), "application");
    expect(application.$?.["android:allowBackup"]).toBe("false");
    // On Android 12 and later allowBackup="false" may not stop a device-to-device transfer, so the
    // extraction rules have to exclude the data as well.
    const rules = application.$?.["android:dataExtractionRules"];
    expect(rules).toBe("@xml/data_extraction_rules");
    const doc = await xml("android/app/src/main/res/xml/data_extraction_rules.xml");
    const root = doc["data-extraction-rules"];
    const domains = [
      "root",
      "file",
      "database",
      "sharedpref",
      "external",
      "device_root",
      "device_file",
      "device_database",
      "device_sharedpref",
    ];
    // Both sections must name every domain with the path ".", its whole content, as in
    // "database:.". A missing section reads as an empty list and fails the exclude comparison.
    for (const kind of ["cloud-backup", "device-transfer"]) {
      const [section] = children(root, kind);
      expect(children(section, "include"), kind).toEqual([]);
      const excluded = children(section, "exclude").map((e) => `${e.$?.domain}:${e.$?.path}`);
      expect(excluded.sort(), kind).toEqual(domains.map((d) => `${d}:.`).sort());
    }
  });

  it("allows no cleartext traffic in a release build", async () => {
    // A release build merges main/ with release/ (if any); neither may open plain http.
    const manifests = ["main", "release"]
      .map((set) => `android/app/src/${set}/AndroidManifest.xml`)
      .filter((path) => existsSync(join(root, path)));
    // Without this a moved main manifest would be filtered out above and the loop could pass with
    // nothing to check.
    expect(manifests).toContain("android/app/src/main/AndroidManifest.xml");
    for (const path of manifests) {
      const text = read(path);
      expect(text, path).not.toMatch(/usesCleartextTraffic="true"/);
      expect(text, path).not.toMatch(/networkSecurityConfig/);
    }
    expect(existsSync(join(main, "res/xml/network_security_config.xml"))).toBe(false);
    // Cleartext may be left out of the config, but mixed content has to be set to false
    // explicitly.
    expect(config.server?.cleartext).toBeFalsy();
    expect(config.android?.allowMixedContent).toBe(false);
  });

  it("lets only a debug build reach localhost over plain http", async () => {
    const debug = await xml("android/app/src/debug/AndroidManifest.xml");
    const [application] = children(debug.manifest, "application");
    expect(application.$?.["android:networkSecurityConfig"]).toBe("@xml/network_security_config");
    const doc = await xml("android/app/src/debug/res/xml/network_security_config.xml");
    const root = doc["network-security-config"];
    // A base-config would apply to every host without a domain-config of its own, so there must be
    // none.
    expect(children(root, "base-config")).toEqual([]);
    const open = children(root, "domain-config").filter(
      (c) => c.$?.cleartextTrafficPermitted === "true",
    );
    const hosts = open.flatMap((c) =>
      children(c, "domain").map((d) => ({
        host: (d as unknown as { _: string })._,
        subdomains: d.$?.includeSubdomains,
      })),
    );
    expect(hosts).toEqual([
      { host: "localhost", subdomains: "false" },
      { host: "127.0.0.1", subdomains: "false" },
    ]);
  });

  it("writes nothing of the app's plugin calls to the device log", () => {
    // The log would carry each call's arguments, the secure store's token among them.
    expect(config.loggingBehavior).toBe("none");
    // In Capacitor a value under android overrides the top-level one; when it is absent the
    // top-level setting applies, which the line above has checked.
    expect(config.android?.loggingBehavior ?? "none").toBe("none");
  });
});

describe("launcher icons", () => {
  // Width and height from the PNG header.
  function pngSize(path: string): [number, number] {
    const bytes = readFileSync(path);
    expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
    // A PNG opens with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
    // so the big-endian width starts at byte 16 and the height at byte 20.
    return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  }
  it.each([
    ["mdpi", 1],
    ["hdpi", 1.5],
    ["xhdpi", 2],
    ["xxhdpi", 3],
    ["xxxhdpi", 4],
  ])("has every icon at its %s size", (density, scale) => {
    const dir = join(main, "res", `mipmap-${density}`);
    // Launcher icons are 48 dp and adaptive layers 108 dp: hdpi gives 72 and 162 pixels, xxxhdpi
    // 192 and 432.
    const legacy = Math.round(48 * scale);
    const adaptive = Math.round(108 * scale);
    expect(pngSize(join(dir, "ic_launcher.png"))).toEqual([legacy, legacy]);
    expect(pngSize(join(dir, "ic_launcher_round.png"))).toEqual([legacy, legacy]);
    expect(pngSize(join(dir, "ic_launcher_foreground.png"))).toEqual([adaptive, adaptive]);
  });

  it("layers the adaptive icon on drawables that exist", () => {
    for (const file of ["ic_launcher.xml", "ic_launcher_round.xml"]) {
      const xml = readFileSync(join(main, "res/mipmap-anydpi-v26", file), "utf8");
      for (const [, folder, name] of xml.matchAll(/@(drawable|mipmap)\/(\w+)/g)) {
        const found = ["", "-mdpi", "-xxxhdpi", "-v24"].some((suffix) =>
          [".xml", ".png"].some((ext) =>
            existsSync(join(main, "res", folder + suffix, name + ext)),
          ),
        );
        expect(found, `${file} → @${folder}/${name}`).toBe(true);
      }
    }
  });
});

/**
 * True only when this project is itself the top of a git work tree. A copy nested in another
 * repository reports that repository's folder, and a missing git or no repository throws; both
 * skip the tests below.
 */
const inGitCheckout = (() => {
  try {
    return (
      execFileSync("git", ["rev-parse", "--show-toplevel"], {
        cwd: root,
        encoding: "utf8",
      }).trim() === root
    );
  } catch {
    return false;
  }
})();

describe.skipIf(!inGitCheckout)("android/ in the repository", () => {
  const git = (...args: string[]) => execFileSync("git", args, { cwd: root, encoding: "utf8" });
  // With -z git separates paths by NUL and does not quote unusual names; the filter drops the
  // empty piece after the last one.
  const tracked = () => git("ls-files", "-z", "android").split("\0").filter(Boolean);

  it("holds no build outputs, local settings or copied web assets", () => {
    // A build folder may hold nothing tracked but its .npmkeep file.
    const offending = tracked().filter(
      (f) =>
        /(^|\/)(\.gradle|\.idea|\.cxx|captures)\//.test(f) ||
        (/(^|\/)build\//.test(f) && !f.endsWith("/build/.npmkeep")) ||
        /\.(apk|aab|ap_|dex|class|jks|keystore)$/.test(f) ||
        f.endsWith("local.properties") ||
        f.startsWith("android/app/src/main/assets/"),
    );
    expect(offending).toEqual([]);
  });

  it("ignores what Gradle, Android Studio and cap sync write", () => {
    const candidates = [
      "android/local.properties",
      "android/.gradle/8.11/fileHashes.lock",
      "android/app/build/outputs/apk/debug/app-debug.apk",
      "android/app/src/main/assets/public/index.html",
      "android/app/src/main/assets/capacitor.config.json",
      "android/capacitor-cordova-android-plugins/build.gradle",
    ];
    // check-ignore echoes the paths that are ignored, so the output equals the input only if all
    // are. With --no-index the ignore rules are tested even for a path that is already tracked.
    const ignored = git("check-ignore", "--no-index", ...candidates)
      .trim()
      .split("\n");
    expect(ignored).toEqual(candidates);
  });

  it("names no path of this machine", () => {
    // An absolute path: at the start of a value, not inside a relative one ("lint/tmp/").
    const localPath = /(^|[\s"'=(:])(\/(work|home|Users|root|tmp|opt)\/|[A-Z]:\\)/m;
    // Images and jars are skipped as binary. The search for root itself also catches a checkout
    // outside the folders the pattern knows.
    const hits = tracked()
      .filter((f) => !/\.(png|jar)$/.test(f))
      .filter((f) => localPath.test(read(f)) || read(f).includes(root));
    expect(hits).toEqual([]);
  });
});
