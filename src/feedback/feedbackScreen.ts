import type { EventBus } from '../core/EventBus';
import type { AppView } from '../ui/AppView';
import { FEEDBACK_LIMITS } from './sendFeedback';

/** The notice shown when feedback could not be sent and no better reason is known. */
export const FEEDBACK_FAILED = 'Palautetta ei voitu lähettää.';

/** The screen side of feedback: what it reads from the help screen and how it tells the outcome. */
export interface FeedbackScreen {
  infoView: AppView;
  notify(message: string, kind: string, area: string, reason?: string): unknown;
}

const FIELDS = ['feedbackName', 'feedbackEmail', 'feedbackMessage'] as const;

function text(view: AppView, name: (typeof FIELDS)[number]): string {
  const value = view.element(name)?.get();
  return typeof value === 'string' ? value : '';
}

/**
 * The help screen's feedback: "Lähetä" hands the three fields to the data
 * side as `sendFeedback`; a success empties them and thanks, an error warns
 * and keeps what was typed. There is no sending state: every tap sends.
 */
export function attachFeedbackScreen(screen: FeedbackScreen, bus: EventBus): void {
  bus.subscribe('feedbackSubmitChange', () => {
    const view = screen.infoView;
    bus.publish('sendFeedback', { name: text(view, 'feedbackName'), email: text(view, 'feedbackEmail'), message: text(view, 'feedbackMessage') });
  });
  bus.subscribe('feedbackSuccess', () => {
    for (const name of FIELDS) screen.infoView.element(name)?.set('');
    refreshMessageCounter();
    screen.notify('Kiitos palautteestasi.', 'success', 'feedback');
  });
  bus.subscribe('feedbackError', (payload) => {
    const message = payload && typeof payload === 'object' ? payload.message : undefined;
    const reason = payload && typeof payload === 'object' && typeof payload.reason === 'string' ? payload.reason : undefined;
    screen.notify(typeof message === 'string' && message !== '' ? message : FEEDBACK_FAILED, 'warning', 'feedback', reason);
  });
  attachMessageCounter();
}

/**
 * The message's counter under the field: how much of the limit is used,
 * read out by screen readers only once the end is near.
 */
function attachMessageCounter(): void {
  const field = document.getElementById('feedback-message') as HTMLTextAreaElement | null;
  const counter = document.getElementById('feedback-message-count');
  if (!field || !counter) return;
  const limit = FEEDBACK_LIMITS.message;
  field.maxLength = limit;
  const show = () => {
    const used = field.value.length;
    counter.textContent = `${used} / ${limit} merkkiä`;
    counter.classList.toggle('is-near', used > limit * 0.9);
    counter.setAttribute('aria-live', used > limit * 0.9 ? 'polite' : 'off');
  };
  field.addEventListener('input', show);
  show();
  counterShows.set(field, show);
}

const counterShows = new WeakMap<HTMLTextAreaElement, () => void>();

/** Brings the counter up to date after the program set the message's text. */
export function refreshMessageCounter(): void {
  const field = document.getElementById('feedback-message') as HTMLTextAreaElement | null;
  if (field) counterShows.get(field)?.();
}
