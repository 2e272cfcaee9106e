declare const __HALVORIA_SERVER_BASE_URL__: string;

// Fixed when the app is built; an app built without the setting talks to the origin that serves it.
export const serverBaseUrl: string =
  __HALVORIA_SERVER_BASE_URL__ !== '' ? __HALVORIA_SERVER_BASE_URL__ : globalThis.location.origin;
