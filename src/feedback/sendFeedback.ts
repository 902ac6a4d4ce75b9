import type { EventBus } from '../core/EventBus';
import type { Blackbox } from '../backend/Blackbox';
import { getText, type HttpClient } from '../backend/http';

/**
 * The data side of feedback: checks the record, sends it and announces the
 * answer. A failed request announces nothing, so the typed texts stay.
 */
export function attachFeedbackSending(bus: EventBus, blackbox: Pick<Blackbox, 'feedback'>, http: HttpClient): void {
  bus.subscribe('sendFeedback', (payload: unknown) => {
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
      bus.publish('feedbackError');
      return;
    }
    const { name, email, message } = payload as Record<string, unknown>;
    if (typeof message !== 'string' || message === '') {
      bus.publish('feedbackError', { message: 'Viesti ei voi olla tyhjä.' });
      return;
    }
    const fields = { name: typeof name === 'string' ? name : '', email: typeof email === 'string' ? email : '', message };
    getText(http, blackbox.feedback(fields), () => bus.publish('feedbackSuccess'));
  });
}
