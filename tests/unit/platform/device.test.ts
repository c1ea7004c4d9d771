// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { device } from '@/platform/device';

/**
 * happy-dom puts its controls on `window`, where the DOM types don't know them, hence the cast.
 */
const resize = (width: number, height = 800) =>
  (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM.setViewport({
    width,
    height,
  });

afterEach(() => {
  resize(1024, 768);
  vi.restoreAllMocks();
});

test('the window class follows the width, and a change is told only when a bound is crossed', () => {
  const seen: string[] = [];
  resize(375);
  const stop = device.onWindowClassChange((size) => seen.push(size));
  const classes = [375, 599, 600, 700, 839, 840, 1280, 1440, 500].map((width) => {
    resize(width);
    return device.windowClass();
  });
  stop();
  resize(1280);
  // Each bound belongs to the higher class: 599 is compact and 600 medium, 839 is medium and 840
  // expanded.
  expect(classes).toEqual([
    'compact',
    'compact',
    'medium',
    'medium',
    'medium',
    'expanded',
    'expanded',
    'expanded',
    'compact',
  ]);
  // Nine widths give three reports, at 600, 840 and 500. The last resize, from 500 to 1280, would
  // be a fourth, but comes after `stop`.
  expect(seen).toEqual(['medium', 'expanded', 'compact']);
});

test.each([
  [390, 844, 1],
  [820, 1180, 0],
  [1366, 1024, 0],
])('a %i × %i screen is locked to portrait %i times', (width, height, locks) => {
  const lock = vi.fn(() => Promise.resolve());
  vi.spyOn(screen, 'width', 'get').mockReturnValue(width);
  vi.spyOn(screen, 'height', 'get').mockReturnValue(height);
  Object.defineProperty(screen, 'orientation', { value: { lock }, configurable: true });
  device.lockPortrait();
  expect(lock).toHaveBeenCalledTimes(locks);
  // `restoreAllMocks` does not undo `defineProperty`, so the property is removed by hand, which
  // `configurable` allows.
  delete (screen as { orientation?: unknown }).orientation;
});
