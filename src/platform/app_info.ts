// What this build is and where it runs.

declare const __APP_VERSION__: string | undefined;
declare const __APP_BUILD__: string | undefined;

/** The installed version name, as users read it. */
export const appVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';

/** The installed build number's text (set at build time). */
export const appBuildText: string = typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '0';

/** The build number: its text as a decimal integer, 0 when it is not one. */
export function parseBuild(text: string): number {
  return /^\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : 0;
}

export const appBuild: number = parseBuild(appBuildText);

/** The operating system and browser as the platform describes them. */
export function osVersionText(): string {
  return typeof navigator === 'undefined' ? 'node' : navigator.userAgent;
}

/** Whether the running device is a 64-bit Arm one, as far as the browser tells. */
export function isArm64(): boolean {
  if (typeof navigator === 'undefined') return false;
  return /arm64|aarch64/i.test(navigator.userAgent);
}

interface HighEntropy {
  getHighEntropyValues(hints: string[]): Promise<{ architecture?: string; bitness?: string }>;
}

/** "arm64" on a 64-bit Arm device, as far as the browser tells; else "other". */
export async function processorFamily(): Promise<'arm64' | 'other'> {
  const data = (navigator as { userAgentData?: HighEntropy }).userAgentData;
  if (data) {
    try {
      const v = await data.getHighEntropyValues(['architecture', 'bitness']);
      if (v.architecture) return v.architecture === 'arm' && v.bitness === '64' ? 'arm64' : 'other';
    } catch {
      // Fall back to the user agent text.
    }
  }
  return isArm64() ? 'arm64' : 'other';
}
