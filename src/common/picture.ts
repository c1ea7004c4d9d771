// Pictures of people that may not load: a visitor's avatar from a channel, a colleague's from the
// avatar folder. One that fails gives way to the default picture, never a broken image.

export const VISITOR_PICTURE = '/static/vizoze.png';

/** For an `<img>`'s error event: show the default picture instead, once. */
export function showDefaultPicture(event: Event, fallback: string = VISITOR_PICTURE): void {
  const img = event.target as HTMLImageElement | null;
  if (!img || img.getAttribute('src') === fallback) return;
  img.setAttribute('src', fallback);
}
