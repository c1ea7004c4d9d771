// The hardware keyboard: whether a key press came from one, and the keys pressed anywhere in the
// app; files dragged over it.

/** A mouse or touchpad and no touch screen: a desk computer, whose keys are real keys. */
export function hasFinePointer(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  const touch = typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0;
  return !touch && window.matchMedia('(pointer: fine) and (hover: hover)').matches;
}

/**
 * A key press of a physical keyboard. An on-screen keyboard's presses name no physical key (`code`
 * is empty) or stand for text being composed (229); a composing input method's Enter only
 * confirms its candidate, whatever the keyboard.
 */
export function fromHardwareKey(event: KeyboardEvent): boolean {
  if (event.isComposing || event.keyCode === 229) return false;
  return hasFinePointer() || event.code !== '';
}

/** Key presses anywhere in the app, after the focused control had them. */
export function onAppKey(handler: (event: KeyboardEvent) => void): () => void {
  document.addEventListener('keydown', handler);
  return () => document.removeEventListener('keydown', handler);
}

/** Files dragged over or dropped anywhere in the app, after the element under them had the event. */
export function onAppDrag(handler: (event: DragEvent) => void): () => void {
  document.addEventListener('dragover', handler);
  document.addEventListener('drop', handler);
  return () => {
    document.removeEventListener('dragover', handler);
    document.removeEventListener('drop', handler);
  };
}
