/*
 * Runs feedback from the help screen's fields to the request and back, with the screen side and
 * the sending side joined only by the bus. A click on the submit button makes the screen publish
 * the typed texts; the sending side checks them and either refuses at once or sends through a fake
 * client, which records the request. Tests then answer or fail that request by hand and read the
 * notice, the fields and the counter from the document. Each test mounts its own screen, as the
 * selectors search the whole document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachFeedbackSending } from './sendFeedback';
import { createBlackbox } from '../backend/Blackbox';
import { fakeHttp } from '../backend/testing';
import { mountScreens } from '../ui/testing';
import { feedbackScreens } from './screens';

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;

beforeEach(() => {
  // Only intervals and the date are faked; `setTimeout` stays real, so nothing that waits on it
  // needs the clock moved by hand.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The help screen with both sides of feedback, the data side's sending on the same bus and client. */
function helpScreen() {
  const page = { ...mountScreens([feedbackScreens()]), http: fakeHttp() };
  const blackbox = createBlackbox({ halvoraVelvisRytkoXmlrpc: 'https://backend.example/rytko-xmlrpc/', geocoderUrl: 'https://geo.example/' }, () => ({}));
  attachFeedbackSending(page.bus, blackbox, page.http);
  // Setting `value` from a script fires no `input` event, so filling the message leaves the
  // counter as it was.
  const fill = (name: string, email: string, message: string) => {
    $<HTMLInputElement>('#feedback-name').value = name;
    $<HTMLInputElement>('#feedback-email').value = email;
    $<HTMLTextAreaElement>('#feedback-message').value = message;
  };
  const fields = () => ['#feedback-name', '#feedback-email', '#feedback-message'].map((s) => $<HTMLInputElement>(s).value);
  const notice = () => [$('#feedback-notification').textContent, $('#feedback-notification .notification')?.className ?? ''];
  return { ...page, fill, fields, notice, send: () => $('#feedback-submit').click() };
}

describe('feedback', () => {
  it('an empty message warns and sends nothing; the texts stay', () => {
    const { fill, send, http, fields, notice } = helpScreen();
    fill('Matti', 'matti@example.fi', '');
    send();
    expect(http.sent).toHaveLength(0);
    expect(notice()).toEqual(['Viesti ei voi olla tyhjä.', 'notification dismissible notification-warning']);
    expect(fields()).toEqual(['Matti', 'matti@example.fi', '']);
  });

  it('a message is sent with empty name and e-mail as empty values; any answer thanks and empties the fields', async () => {
    const { fill, send, http, fields, notice } = helpScreen();
    // Only the empty string counts as an empty message: three spaces are not trimmed, pass the
    // check and go out as `%20%20%20`.
    fill('', '', '   ');
    send();
    expect(http.sent.map((r) => r.url)).toEqual(['https://backend.example/rytko-xmlrpc/?feedback&name=&email=&message=%20%20%20']);
    // The success path ignores the answer's body, so text that is not JSON thanks as well.
    await http.sent[0].answer('whatever');
    expect(notice()).toEqual(['Kiitos palautteestasi.', 'notification dismissible notification-success']);
    expect(fields()).toEqual(['', '', '']);
  });

  it('two quick taps send two requests; a failed request keeps the texts and says why, replacing the old notice', async () => {
    const { fill, send, http, fields } = helpScreen();
    fill('Matti', 'm@example.fi', '');
    send();
    fill('Matti', 'm@example.fi', 'Hyvä sovellus');
    send();
    send();
    // Three taps, two requests: the first tap had an empty message and was refused before reaching
    // the client.
    expect(http.sent).toHaveLength(2);
    await http.sent[0].fail(429, '{"error":"TOO_MANY_MESSAGES","message":"Liian monta viestiä. Yritä myöhemmin uudelleen."}');
    expect(fields()).toEqual(['Matti', 'm@example.fi', 'Hyvä sovellus']);
    expect($('#feedback-notification').querySelectorAll('.notification')).toHaveLength(1);
    // The reason sits inside the same notice element, so the headline is read from its first child
    // alone.
    expect($('#feedback-notification .notification')?.firstChild?.textContent).toBe('Palautetta ei voitu lähettää.');
    expect($('#feedback-notification .notification-reason')?.textContent).toBe('Liian monta viestiä. Yritä myöhemmin uudelleen.');
    await http.sent[1].answer('{}');
    expect($('#feedback-notification').textContent).toBe('Kiitos palautteestasi.');
  });

  // Lengths are one past the limits of 5000 and 200. `maxLength` restrains typing, not values set
  // by script, so the long message does reach the check.
  it.each([
    ['a message over the limit', ['Matti', '', 'x'.repeat(5001)], 'Viesti on liian pitkä: 5001 merkkiä, enintään 5000.'],
    ['an e-mail that is no address', ['Matti', 'ei-osoite', 'Hei'], /^Sähköpostiosoite ei kelpaa/],
    ['a name over the limit', ['x'.repeat(201), '', 'Hei'], 'Nimi on liian pitkä: enintään 200 merkkiä.'],
  ] as const)('%s is told and not sent', (_, [name, email, message], reason) => {
    const { fill, send, http } = helpScreen();
    fill(name, email, message);
    send();
    expect(http.sent).toHaveLength(0);
    expect($('#feedback-notification .notification')?.firstChild?.textContent).toBe('Palautetta ei voitu lähettää.');
    expect($('#feedback-notification .notification-reason')?.textContent).toMatch(reason);
  });

  it('the counter under the message shows its length against the limit, and is back at zero after a success', async () => {
    const { fill, send, http } = helpScreen();
    const field = $<HTMLTextAreaElement>('#feedback-message');
    expect([field.maxLength, $('#feedback-message-count').textContent]).toEqual([5000, '0 / 5000 merkkiä']);
    field.value = 'x'.repeat(4600);
    field.dispatchEvent(new Event('input'));
    expect($('#feedback-message-count').textContent).toBe('4600 / 5000 merkkiä');
    // The mark appears above nine tenths of the limit: 4600 is past 4500.
    expect($('#feedback-message-count').classList.contains('is-near')).toBe(true);
    fill('', '', 'Hei');
    send();
    await http.sent[0].answer('{"success":1}');
    expect($('#feedback-message-count').textContent).toBe('0 / 5000 merkkiä');
  });

  it('a payload that is no record warns that feedback could not be sent', () => {
    const { bus, notice, http } = helpScreen();
    // Published straight on the bus, since the form always sends a record. The error then carries
    // no payload, and the screen falls back to its own default text.
    bus.publish('sendFeedback', 'viesti' as never);
    expect([notice()[0], http.sent.length]).toEqual(['Palautetta ei voitu lähettää.', 0]);
  });
});
