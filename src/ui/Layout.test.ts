/*
 * Checks the width thresholds that choose the body's layout class and the content width that
 * follows from that class and the drawer's state.
 */
import { describe, expect, it } from 'vitest';
import { layoutClassFor, updateLayout } from './Layout';

describe('layout by window width', () => {
  it('gives each width its class at the boundaries', () => {
    // Each pair sits on both sides of a threshold, as the lower bound belongs to the wider class.
    const cases: Array<[number, string]> = [
      [1080, 'wide'],
      [1079, 'normal'],
      [720, 'normal'],
      [719, 'small'],
      [350, 'small'],
      [349, 'narrow'],
    ];
    for (const [width, layout] of cases) expect(layoutClassFor(width), String(width)).toBe(layout);
  });

  it('narrows the content beside the open menu only on wide and normal windows, and keeps one class on the body', () => {
    const body = document.createElement('body');
    const content = document.createElement('div');
    // With the menu open, 1200 - 348 = 852 and 1000 - 348 = 652; small and narrow windows keep the
    // full width.
    const cases: Array<[number, boolean, string, string]> = [
      [1200, true, 'wide', '852px'],
      [1000, true, 'normal', '652px'],
      [700, true, 'small', '700px'],
      [300, true, 'narrow', '300px'],
      [1200, false, 'wide', '1200px'],
    ];
    for (const [width, open, layout, contentWidth] of cases) {
      updateLayout(body, content, width, open);
      // The body is reused between cases, so an exact match fails if an earlier class remains.
      expect(body.className).toBe(layout);
      expect(content.style.width).toBe(contentWidth);
    }
  });
});
