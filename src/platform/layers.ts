// Overlays on screen (modals, action sheets, picture previews). The back key closes those first:
// they close themselves on history back, and the page beneath must stay.

let open = 0;

/** Call when an overlay appears; call the returned function once when it is gone. */
export function openLayer(): () => void {
  open++;
  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    open--;
  };
}

export function layersOpen(): number {
  return open;
}
