/**
 * The page's blocks that the first view does not show (the menu, the views, the help screen) come
 * in inert `<template data-later>`s: the browser neither styles, lays out nor fetches the pictures
 * of what they hold while it parses the page and draws the first map. The screens put them in
 * place, where the templates stand, before they bind any of their elements.
 */
export function putLaterBlocksInPlace(doc: Document = document): void {
  for (const template of Array.from(doc.querySelectorAll<HTMLTemplateElement>('template[data-later]'))) {
    template.replaceWith(doc.importNode(template.content, true));
  }
}
