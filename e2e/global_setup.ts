// Builds the app once for the whole run, with the service on the same origin ("/api"),
// exactly as `npm start` serves it.
import { execFileSync } from "node:child_process";

export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === "1") return;
  // Warnings and errors only: the listing of every chunk would bury the test report.
  execFileSync(
    "npx",
    ["--no-install", "vite", "build", "--logLevel", "warn", "--outDir", "dist", "--emptyOutDir"],
    {
      stdio: "inherit",
      env: { ...process.env, VITE_API_BASE_URL: "/api" },
    },
  );
}
