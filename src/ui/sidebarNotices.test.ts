/*
 * Mounts the real page body, puts a layout class on the body and opens the weather view by its
 * mark alone, then checks which block holds the notice area, that a notice shows there, and that
 * the area goes home afterwards.
 */
import { describe, expect, it } from 'vitest';
import { mountScreens } from './testing';

/**
 * A MutationObserver calls back in a microtask, so one zero-delay timer is enough for the move to
 * be done before the next check.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const areaParent = () => document.getElementById('sidebar-notification')!.parentElement!.id;

describe('the menu notices while a view covers the menu', () => {
  it.each([
    ['narrow', 'views'],
    ['small', 'views'],
    ['normal', 'views'],
    ['wide', 'sidebar'],
  ])('on a "%s" layout with a view open they stand in the %s', async (layout, parent) => {
    const { app } = mountScreens();
    const view = document.getElementById('view-weather')!;
    document.body.className = layout;
    await settle();
    expect(areaParent()).toBe('sidebar');
    view.classList.add('active-view');
    await settle();
    expect(areaParent()).toBe(parent);
    app.notify('Paikka tallennettu.', 'success', 'sidebar');
    expect(document.querySelector(`#${parent} #sidebar-notification`)?.textContent).toBe('Paikka tallennettu.');
    // Closed again, the area is back at the top of the menu, before the menu itself.
    view.classList.remove('active-view');
    await settle();
    expect(areaParent()).toBe('sidebar');
    expect(document.getElementById('sidebar-notification')!.nextElementSibling?.classList.contains('menu')).toBe(true);
  });
});
