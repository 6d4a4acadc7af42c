// `npm start`: builds the app (unless --no-build), then serves it at / and the demo service at /api.
//   --db PATH | :memory:   database file (default server/data/demo.sqlite); an existing seeded file is reused
//   --reset                delete the database file and seed it again
//   --port N               default 8080; 0 picks a free port
//   --host H               default 127.0.0.1 (use 0.0.0.0 to reach it from a phone on the same network)
//   --seed-size large      5,000 clients and credits on the first route, for benchmarks
//   --no-build             serve the existing dist/
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { dirname, resolve } from "node:path";
import { startDemoServer } from "./demo_server.mjs";
import { precompressDir } from "./precompress.mjs";
import { serviceSettings } from "./settings.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** @param {string[]} argv */
function parseArgs(argv) {
  const o = {
    build: true,
    db: resolve(root, "server/data/demo.sqlite"),
    reset: false,
    port: 8080,
    host: "127.0.0.1",
    seedSize: "normal",
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`Falta el valor de ${a}`);
      return v;
    };
    if (a === "--no-build") o.build = false;
    else if (a === "--reset") o.reset = true;
    else if (a === "--db") o.db = value();
    else if (a === "--port") o.port = Number(value());
    else if (a === "--host") o.host = value();
    else if (a === "--seed-size") o.seedSize = value();
    else throw new Error(`Opción desconocida: ${a}`);
  }
  if (!Number.isInteger(o.port) || o.port < 0 || o.port > 65535)
    throw new Error("--port debe ser un número entre 0 y 65535");
  if (o.seedSize !== "normal" && o.seedSize !== "large")
    throw new Error("--seed-size admite normal o large");
  if (o.db !== ":memory:") o.db = resolve(o.db);
  return o;
}

let opts;
let settings;
try {
  opts = parseArgs(process.argv.slice(2));
  settings = serviceSettings();
} catch (e) {
  console.error(String(e instanceof Error ? e.message : e));
  process.exit(2);
}

if (opts.build) {
  console.log("▶ Construyendo la aplicación (vite build, VITE_API_BASE_URL=/api)…");
  const r = spawnSync(
    "npx",
    ["--no-install", "vite", "build", "--outDir", "dist", "--emptyOutDir"],
    {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, VITE_API_BASE_URL: "/api" },
    },
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
  const t = precompressDir(resolve(root, "dist"));
  const kib = (/** @type {number} */ n) => `${Math.round(n / 1024)} KiB`;
  console.log(
    `▶ ${t.files} archivos comprimidos de antemano: ${kib(t.bytes)} → brotli ${kib(t.brotli)}, gzip ${kib(t.gzip)}`,
  );
}

const server = await startDemoServer({
  port: opts.port,
  host: opts.host,
  db: opts.db,
  reset: opts.reset,
  staticDir: resolve(root, "dist"),
  seedSize: /** @type {"normal" | "large"} */ (opts.seedSize),
  log: { level: "warn" },
  ...settings,
});

const seededSize = server.db
  .prepare("SELECT value FROM meta WHERE key = 'seed_size'")
  .pluck()
  .get();
if (seededSize !== opts.seedSize)
  console.warn(
    `⚠️  La base existente se sembró con --seed-size ${seededSize}; usa --reset para sembrarla de nuevo.`,
  );

console.log(`
KIVO App — servicio de DEMOSTRACIÓN y pruebas (no es el servicio de producción).
  App:  ${server.url}/
  API:  ${server.url}/api
  Base de datos: ${opts.db === ":memory:" ? "en memoria" : opts.db}

Cuentas de demostración:`);
// A password chosen through the environment is a secret of whoever set it: name the variable instead.
for (const a of server.accounts) {
  const shown = a.passwordFromEnv
    ? `(la de KIVO_DEMO_${a.key.toUpperCase()}_PASSWORD)`
    : a.password;
  console.log(`  ${a.role.padEnd(10)} ${a.username.padEnd(12)} contraseña: ${shown}   (${a.name})`);
}
console.log("  Las contraseñas se fijan al sembrar la base; con --reset se siembra de nuevo.");
console.log("\nCtrl+C para detener.");

for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
