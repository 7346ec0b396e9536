/**
 * The native shell injects its bridge before the page loads, so telling a phone from a browser needs
 * no library at start-up; plugins are imported only where the bridge is present.
 */
interface Bridge {
  isNativePlatform?: () => boolean;
  isPluginAvailable?: (name: string) => boolean;
}

function bridge(): Bridge | undefined {
  return (globalThis as { Capacitor?: Bridge }).Capacitor;
}

export function isNative(): boolean {
  return bridge()?.isNativePlatform?.() ?? false;
}

export function hasPlugin(name: string): boolean {
  return isNative() && (bridge()?.isPluginAvailable?.(name) ?? false);
}
