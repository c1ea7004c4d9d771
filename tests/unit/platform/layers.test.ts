/*
 * Checks the shared stack of open overlays: `openLayer` returns the function that releases the
 * layer, and `closeTopLayer` runs the top layer's handler, if it has one, and returns false only
 * when nothing is open.
 */
import { expect, test } from 'vitest';
import { closeTopLayer, layersOpen, openLayer } from '@/platform/layers';

test('Escape closes the top overlay only, and a modal on top holds it; the back key counts its own kind', () => {
  const closed: string[] = [];
  const sheet = openLayer(() => closed.push('sheet'));
  const picker = openLayer(() => closed.push('picker'), { back: false });
  expect(layersOpen()).toBe(1);

  expect(closeTopLayer()).toBe(true);
  expect(closed).toEqual(['picker']);
  picker();

  const modal = openLayer();
  expect(closeTopLayer()).toBe(true);
  expect(closed).toEqual(['picker']);
  modal();
  // released twice changes nothing
  modal();

  expect(closeTopLayer()).toBe(true);
  expect(closed).toEqual(['picker', 'sheet']);
  sheet();
  expect(closeTopLayer()).toBe(false);
  expect(layersOpen()).toBe(0);
});
