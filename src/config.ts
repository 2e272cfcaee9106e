declare const __HALVORIA_SERVER_BASE_URL__: string;

let fixed: string | undefined;

/**
 * The track server's address, fixed when the app is built; an app built without the setting talks
 * to the origin that serves it. Read when first needed rather than when this module loads, so that
 * code run outside a build (the benchmarks) can import it and give the setting afterwards.
 */
export function serverBaseUrl(): string {
  fixed ??= __HALVORIA_SERVER_BASE_URL__ !== '' ? __HALVORIA_SERVER_BASE_URL__ : globalThis.location.origin;
  return fixed;
}
