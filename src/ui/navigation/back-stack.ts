// Layers that the system back action closes (pushed pages, an open drawer), each held as one
// browser-history entry, so Android's back and the browser's back close the top one.

interface Layer {
  readonly onBack: () => void;
}

const layers: Layer[] = [];
// Entries left from an earlier load of the page carry another token and count as no layer.
const token = Math.random().toString(36).slice(2);
let listening = false;

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const entry = state as { halvoriaLayer?: unknown; halvoriaToken?: unknown };
  return entry.halvoriaToken === token && typeof entry.halvoriaLayer === 'number' ? entry.halvoriaLayer : 0;
}

function onPopState(event: PopStateEvent): void {
  const depth = depthOf(event.state);
  while (layers.length > depth) layers.pop()!.onBack();
}

/**
 * Adds a history entry for a layer; `onBack` runs when the back action leaves it. The returned
 * function removes the layer when it closes by other means, taking its entry off the history.
 */
export function pushBackLayer(onBack: () => void): () => void {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  const layer: Layer = { onBack };
  layers.push(layer);
  history.pushState({ halvoriaToken: token, halvoriaLayer: layers.length }, '');
  return () => {
    const at = layers.indexOf(layer);
    if (at < 0) return;
    const above = layers.splice(at);
    history.go(-above.length);
    for (const closed of above.slice(1).reverse()) closed.onBack();
  };
}
