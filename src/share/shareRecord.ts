import type { SharePayload } from '../core/events';
import { CATCH_IMAGE, CATCH_POPUP, SHARE_EMAIL } from '../map/popups/catchPopup';

/** The picture of a popup as sharing finds it. */
export type PictureState =
  | { kind: 'none' }
  | { kind: 'loaded'; src: string }
  | { kind: 'pending'; id: string };

/**
 * What a share of the catch in popup content `root` carries: the catch id,
 * the description (the catcher, " - ", then the title; the title alone
 * without a catcher) and the state of its picture area.
 */
export function readShare(root: ParentNode): { record: SharePayload; picture: PictureState } | undefined {
  const popup = root instanceof HTMLElement && root.classList.contains(CATCH_POPUP) ? root : root.querySelector<HTMLElement>(`.${CATCH_POPUP}`);
  if (!popup) return undefined;
  const catcher = popup.querySelector('.catcher')?.textContent ?? '';
  const title = popup.dataset.title ?? '';
  const record: SharePayload = {
    id: popup.dataset.id ?? '',
    description: catcher !== '' ? `${catcher} - ${title}` : title,
    picture: '',
  };
  return { record, picture: pictureState(popup) };
}

function pictureState(popup: HTMLElement): PictureState {
  const area = popup.querySelector<HTMLElement>(`.${CATCH_IMAGE}`);
  if (!area) return { kind: 'none' };
  const image = area.querySelector('img');
  if (image && image.getAttribute('src')) return { kind: 'loaded', src: image.src };
  const id = area.dataset.id;
  return id ? { kind: 'pending', id } : { kind: 'none' };
}

/** The share link of a catch: the public site's address, "?saalis=" and the id. */
export function shareLink(publicSiteUrl: string, id: string): string {
  return `${publicSiteUrl}?saalis=${encodeURIComponent(id)}`;
}

/** The e-mail group of a popup: the block, its address field and its send button. */
export function emailGroup(root: ParentNode): { block: HTMLElement; field: HTMLInputElement | null; send: HTMLElement | null } | undefined {
  const block = root.querySelector<HTMLElement>(`.${SHARE_EMAIL}`);
  if (!block) return undefined;
  return { block, field: block.querySelector<HTMLInputElement>('input'), send: block.querySelector<HTMLElement>('.share-email-send') };
}
