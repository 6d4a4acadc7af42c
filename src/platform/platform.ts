// The single composition point: which implementation of each device facility is in use.
// main.tsx installs the web or Capacitor set at start-up; tests install fakes.
import type { Platform } from "./types";

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error("platform not installed (call installPlatform at start-up)");
  return current;
}
