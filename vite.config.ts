import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

const VIRTUAL = "virtual:ionic-component/";

/**
 * Wrappers the app imports that @ionic/react defines in another form (the routing wrapper of
 * ion-button; ion-app, ion-icon and the page are written by hand there). They stay with the
 * package, and so in the first chunk.
 */
const KEPT_IONIC_WRAPPERS = new Set(["IonApp", "IonButton", "IonIcon", "IonPage"]);

/** Routing wrappers only lazily loaded screens use: split like the plain ones (see below). */
const PLAIN_ROUTING_WRAPPERS = new Set(["IonCard", "IonFabButton", "IonItem"]);

/**
 * @ionic/react defines every component wrapper in one module, so a wrapper used only by a
 * lazily loaded screen (date picker, refresher, segments...) is still bundled with the first
 * screen. For the production build, app imports of plain wrappers are pointed at one small
 * module per component, built from the same definition text in @ionic/react's bundle; the
 * wrappers then travel with the screens that use them. Names whose definition is not of that
 * plain form keep the package import, as does every name when the bundle's layout changes.
 */
function ionicComponentsOnDemand(): Plugin {
  let modules: Map<string, string> | null = null;
  // Component names the app imports, and those of them pointed at their own module.
  const imported = new Set<string>();
  const split = new Set<string>();
  const definitions = (): Map<string, string> => {
    if (modules) return modules;
    modules = new Map();
    const require = createRequire(import.meta.url);
    const text = readFileSync(require.resolve("@ionic/react"), "utf8");
    const imports = new Map<string, string>();
    for (const m of text.matchAll(
      /import \{([^}]*)\} from '(@ionic\/core\/components\/[\w-]+\.js)';/g,
    )) {
      for (const spec of m[1].split(",")) {
        const [name, local] = spec.trim().split(/\s+as\s+/);
        if (name && local) imports.set(local, `${name} as ${local}`);
        imports.set(`${local}@path`, m[2]);
      }
    }
    for (const m of text.matchAll(
      /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm,
    )) {
      const [, name, body] = m;
      const element = /elementClass: ([\w$]+),/.exec(body)?.[1];
      const define = /defineCustomElement: ([\w$]+)\s*$/.exec(body)?.[1];
      if (!element || !define) continue;
      const path = imports.get(`${element}@path`);
      if (!path || path !== imports.get(`${define}@path`)) continue;
      modules.set(
        name,
        [
          `import React from "react";`,
          `import { createComponent } from "@stencil/react-output-target/runtime";`,
          `import { ${imports.get(element)}, ${imports.get(define)} } from "${path}";`,
          `const ${name} = /*@__PURE__*/ createComponent({\n${body}\n});`,
          `export { ${name} };`,
        ].join("\n"),
      );
    }
    // Routing wrappers differ from plain ones only in following `routerLink` through Ionic's
    // router, which this app does not use (the build refuses the prop): those the app
    // imports get a plain wrapper of their own module.
    for (const m of text.matchAll(
      /^const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('(ion-[\w-]+)', ([\w$]+)\);$/gm,
    )) {
      const [, name, tag, element] = m;
      const path = imports.get(`${element}@path`);
      if (!path || !PLAIN_ROUTING_WRAPPERS.has(name)) continue;
      modules.set(
        name,
        [
          `import React from "react";`,
          `import { createComponent } from "@stencil/react-output-target/runtime";`,
          `import { ${imports.get(element)}, defineCustomElement } from "${path}";`,
          `const ${name} = /*@__PURE__*/ createComponent({ tagName: "${tag}", elementClass: ${element}, react: React, events: {}, defineCustomElement });`,
          `export { ${name} };`,
        ].join("\n"),
      );
    }
    return modules;
  };
  return {
    name: "ionic-components-on-demand",
    apply: "build",
    enforce: "pre",
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? `\0${id}` : undefined;
    },
    load(id) {
      return id.startsWith(`\0${VIRTUAL}`)
        ? definitions().get(id.slice(VIRTUAL.length + 1))
        : undefined;
    },
    transform(code, id) {
      if (id.includes("/node_modules/") || !/\.[jt]sx?$/.test(id)) return undefined;
      if (!code.includes("@ionic/react")) return undefined;
      if (/\brouterLink\b/.test(code)) {
        this.error(`${id}: routerLink needs Ionic's routing wrappers, which this build replaces`);
      }
      const defs = definitions();
      const out = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*["']@ionic\/react["'];?/g,
        (whole, list: string) => {
          const kept: string[] = [];
          const moved: string[] = [];
          for (const raw of list.split(",")) {
            const spec = raw.trim();
            if (!spec) continue;
            const name = spec.split(/\s+as\s+/)[0];
            if (/^Ion[A-Z]/.test(name)) imported.add(name);
            if (defs.has(name)) {
              split.add(name);
              moved.push(`import { ${spec} } from "${VIRTUAL}${name}";`);
            } else kept.push(spec);
          }
          if (moved.length === 0) return whole;
          const rest = kept.length ? `import { ${kept.join(", ")} } from "@ionic/react";\n` : "";
          return rest + moved.join("\n");
        },
      );
      return out === code ? undefined : { code: out, map: null };
    },
    buildEnd(error) {
      if (error) return;
      // The patterns above read @ionic/react's bundle text; if its layout changes they match
      // nothing and every wrapper would silently travel in the first chunk again.
      const missed = [...imported].filter((n) => !split.has(n) && !KEPT_IONIC_WRAPPERS.has(n));
      if (missed.length > 0) {
        this.error(
          `ionic-components-on-demand: ${split.size} of ${split.size + missed.length} imported ` +
            `Ionic components split into their own modules; not split: ${missed.sort().join(", ")}. ` +
            `Update the patterns for this @ionic/react version, or add the name to ` +
            `KEPT_IONIC_WRAPPERS if its definition is not of the plain form.`,
        );
      }
    },
  };
}

const ICON = "virtual:ionicon/";

/**
 * `ionicons/icons` is one module exporting every symbol as a data-URL string. A module is
 * placed whole, so the union of the icons every screen uses would travel in the first chunk.
 * Each imported icon becomes a module of its own here, and goes with the screens that use it.
 * An import of a name the module does not export is left as it is (the build reports it).
 */
function ioniconsOnDemand(): Plugin {
  let icons: Map<string, string> | null = null;
  const definitions = (): Map<string, string> => {
    if (icons) return icons;
    const require = createRequire(import.meta.url);
    // The ES module form, which the app's imports resolve to.
    const text = readFileSync(require.resolve("ionicons/icons").replace(/\.js$/, ".mjs"), "utf8");
    icons = new Map();
    for (const m of text.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1], m[2]);
    if (icons.size === 0) throw new Error("ionicons-on-demand: no icons found in ionicons/icons");
    return icons;
  };
  return {
    name: "ionicons-on-demand",
    apply: "build",
    enforce: "pre",
    resolveId(id) {
      return id.startsWith(ICON) ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${ICON}`)) return undefined;
      const name = id.slice(ICON.length + 1);
      return `export const ${name} = ${definitions().get(name)};`;
    },
    transform(code, id) {
      if (id.includes("/node_modules/") || !/\.[jt]sx?$/.test(id)) return undefined;
      if (!code.includes("ionicons/icons")) return undefined;
      const defs = definitions();
      const out = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*["']ionicons\/icons["'];?/g,
        (whole, list: string) => {
          const specs = list
            .split(",")
            .map((s) => s.trim())
            .filter(Boolean);
          if (!specs.every((spec) => defs.has(spec.split(/\s+as\s+/)[0]))) return whole;
          return specs
            .map((spec) => `import { ${spec} } from "${ICON}${spec.split(/\s+as\s+/)[0]}";`)
            .join("\n");
        },
      );
      return out === code ? undefined : { code: out, map: null };
    },
  };
}

// VITE_API_BASE_URL is read at build time by src/config/app_settings.ts.
export default defineConfig({
  plugins: [ionicComponentsOnDemand(), ioniconsOnDemand(), react()],
  build: {
    manifest: true,
    target: "es2022",
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // Each Ionic component module registers its element class at load time, and the
        // package declares no side-effect-free files, so every component would otherwise
        // land in the first chunk. The React wrappers call each component's
        // defineCustomElement when they are created, so only the components in use stay.
        moduleSideEffects: [
          { test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  server: { host: "127.0.0.1" },
});
