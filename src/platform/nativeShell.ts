// Whether the app runs inside the phone shell. Capacitor's native bridge defines window.Capacitor
// before any of the app's scripts run; asking it directly keeps @capacitor/core (and everything
// native) out of the first load of the web and sandbox forms.

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function isNativeShell(
  scope: { Capacitor?: CapacitorGlobal } = globalThis as { Capacitor?: CapacitorGlobal },
): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}
