/*
 * Runs loadAdTag and fillPageLinks on elements that are never attached to the page, so no script
 * is fetched. The first test compares the script addresses, in order, with those expected for each
 * pair of settings. The second fills the same four links for the web and for the phone, where only
 * the target may differ.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultConfig } from '../core/settings';
import { fillPageLinks, loadAdTag } from './PageSetup';

describe('page set-up from the settings', () => {
  it('loads the advertising tag in order, only from secure addresses, and nothing without a library', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Each address is judged by itself: the http library in the second row is refused, yet its
    // https campaign still loads. An empty library, as in the last row, stops both.
    const cases: Array<[{ library: string; campaign: string }, string[]]> = [
      [{ library: 'https://ads.example.fi/tag.js', campaign: 'https://ads.example.fi/kampanja?id=7' }, ['https://ads.example.fi/tag.js', 'https://ads.example.fi/kampanja?id=7']],
      [{ library: 'http://ads.example.fi/tag.js', campaign: 'https://ads.example.fi/k' }, ['https://ads.example.fi/k']],
      [{ library: 'javascript:alert(1)', campaign: '' }, []],
      [{ library: '', campaign: 'https://ads.example.fi/k' }, []],
    ];
    for (const [urls, loaded] of cases) {
      const head = document.createElement('head');
      loadAdTag(urls, head);
      const scripts = Array.from(head.querySelectorAll('script'));
      expect(scripts.map((s) => s.getAttribute('src'))).toEqual(loaded);
      expect(scripts.every((s) => s.async === false)).toBe(true);
    }
    warn.mockRestore();
  });

  it('hides outside links that have no address and keeps new-window targets only on the phone', () => {
    const markup = `
      <a class="external-link magazine-link" target="_blank"></a>
      <a id="competition-rules" class="external-link" target="_blank"></a>
      <a class="external-link store-google" target="_blank"></a>
      <a class="external-link store-apple" target="_blank"></a>`;
    // The trailing slash is cut before the rules path is joined on, or the address would hold a
    // double slash.
    const config = { ...defaultConfig(undefined), magazineSiteUrl: 'https://rytko.example.fi/', storeBadgeUrls: { googlePlay: 'https://play.example.com/s', appStore: '' } };
    // Each round needs fresh markup, because the web round strips the target attributes.
    for (const onPhone of [false, true]) {
      const root = document.createElement('div');
      root.innerHTML = markup;
      fillPageLinks(config, root, onPhone);
      // The attribute gives the address as written; the href property would add a slash after the
      // bare host.
      const links = Array.from(root.querySelectorAll('a'), (a) => [a.getAttribute('href'), a.classList.contains('hidden'), a.getAttribute('target')]);
      const target = onPhone ? '_blank' : null;
      expect(links).toEqual([
        ['https://rytko.example.fi', false, target],
        ['https://rytko.example.fi/ulppo16-saannot-ja-palkinnot/', false, target],
        ['https://play.example.com/s', false, target],
        [null, true, target],
      ]);
      expect(root.querySelector('#competition-rules')!.textContent).toBe('https://rytko.example.fi/ulppo16-saannot-ja-palkinnot/');
    }
  });
});
