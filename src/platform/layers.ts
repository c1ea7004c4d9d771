// Overlays on screen (modals, action sheets, picture previews, a page's own popups). The back key
// closes the first kinds first: they close themselves on history back, and the page beneath must
// stay. Escape closes the top one through the closer it registered.

interface Layer {
  close?: () => void;
  back: boolean;
}

const open: Layer[] = [];

/**
 * Call when an overlay appears, with the way to close it (for Escape); call the returned function
 * once when it is gone. `back: false` for a page's own popup, which the back key does not close
 * (the page goes back with it), so it must not hold the back key.
 */
export function openLayer(close?: () => void, { back = true } = {}): () => void {
  const layer: Layer = { close, back };
  open.push(layer);
  return () => {
    const at = open.indexOf(layer);
    if (at >= 0) open.splice(at, 1);
  };
}

/** Overlays that the back key closes. */
export function layersOpen(): number {
  return open.filter((layer) => layer.back).length;
}

/**
 * Escape on the top overlay: closes it when it has a closer (a modal has none: it waits for its
 * answer). False when no overlay is open, so the key may act on the page.
 */
export function closeTopLayer(): boolean {
  const top = open.at(-1);
  if (!top) return false;
  top.close?.();
  return true;
}
