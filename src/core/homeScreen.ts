/** True when the web page runs as a stand-alone home-screen app. */
export function isHomeScreenApp(win: Window = window): boolean {
  const nav = win.navigator as Navigator & { standalone?: boolean };
  if (nav.standalone === true) return true;
  return typeof win.matchMedia === 'function' && win.matchMedia('(display-mode: standalone)').matches;
}

/**
 * In a home-screen app, a tap on a link would leave for the full browser; this
 * keeps the user inside by navigating the page itself, for links to the
 * page's own host and relative ones. Links to other hosts, links without an
 * address and taps outside links keep their ordinary handling. Returns true
 * when the handler was installed.
 */
export function installHomeScreenLinks(
  win: Window = window,
  navigate: (address: string) => void = (address) => win.location.assign(address),
): boolean {
  if (!isHomeScreenApp(win)) return false;
  win.document.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const start = event.target as Element | null;
    const link = typeof start?.closest === 'function' ? start.closest('a') : null;
    const address = link?.getAttribute('href');
    if (!link || !address) return;
    if (!staysInside(address, link.href, win.location.hostname)) return;
    event.preventDefault();
    navigate(link.href);
  });
  return true;
}

/** True for a relative address or an absolute one on the page's own host. */
function staysInside(written: string, resolved: string, ownHost: string): boolean {
  if (/^\s*javascript:/i.test(written)) return false;
  if (!written.startsWith('http')) return true;
  try {
    return new URL(resolved).hostname === ownHost;
  } catch {
    return false;
  }
}
