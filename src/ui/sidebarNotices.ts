/**
 * The sidebar's notices ("Paikka tallennettu.", "Kirjautuminen onnistui.")
 * belong at the top of the menu, but where an open view stands over the menu
 * (every layout but "wide") they would show under it, never seen. While a
 * view covers the menu, the area itself moves to the top of the views' area,
 * above the view, and goes back when the menu is in sight again. It keeps its
 * id and its bound element, so whatever shows there follows it.
 */
export function keepSidebarNoticesInSight(doc: Document = document): () => void {
  const area = doc.getElementById('sidebar-notification');
  const views = doc.getElementById('views');
  const home = area?.parentElement;
  const anchor = area?.nextElementSibling ?? null;
  if (!area || !views || !home) return () => undefined;
  const place = () => {
    const covered = !doc.body.classList.contains('wide') && views.querySelector('.view.active-view') !== null;
    if (covered && area.parentElement !== views) views.prepend(area);
    else if (!covered && area.parentElement !== home) home.insertBefore(area, anchor);
  };
  // A view is shown or hidden by its mark, whoever sets it; the layout by the body's class.
  const watch = new MutationObserver(place);
  watch.observe(views, { subtree: true, attributes: true, attributeFilter: ['class'] });
  watch.observe(doc.body, { attributes: true, attributeFilter: ['class'] });
  place();
  return place;
}
