// Whether the app runs inside the Capacitor shell. The shell's bridge defines
// `window.Capacitor` (with `isNativePlatform`) before any page script runs, so the answer needs
// no @capacitor/core: the browser build then keeps the Capacitor code out of its first chunk,
// and the phone loads it with the Capacitor adapters.
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function isNativeRuntime(
  scope: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal },
): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}
