/*
 * Runs the catch report end to end on the page's real markup: the tests fill in and press the
 * form, and a fake HTTP client holds each request until the test answers or fails it. What follows
 * is read from the outside, as sent bodies, notices, the submit button's status and events on the
 * bus. The second group skips the form's button and feeds in texts as other windows post them,
 * first straight to the handler and then through the listener that checks origins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleWindowMessage, listenForWindowMessages } from './windowMessages';
import { feedbackScreens } from '../feedback/screens';
import { $, mountPage } from './testing';

beforeEach(() => {
  // Date is faked so that a test can fix which day counts as today; setTimeout is not in the list
  // and keeps running for real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looks the field up anew on each call. The input type is only for convenience: the story field
 * goes through here too and keeps its line break, which a one-line input would drop.
 */
const field = (name: string) => document.querySelector<HTMLInputElement>(`#addcatch-form [name='${name}']`)!;
/** The content area's notice: its fixed text, without the reason under it. */
const contentNotice = () => $('#content-notification .notification')?.firstChild?.textContent ?? '';
/**
 * Undefined when the notice carries no reason, so a missing reason cannot pass for an empty one.
 */
const contentReason = () => $('#content-notification .notification-reason')?.textContent;
const sidebarNotice = () => $('#sidebar-notification').textContent;
const tapSubmit = () => $('#addcatch-submit').click();

/** A signed-in page with a species chosen. */
function signedIn() {
  // The space in the token makes its encoding visible in the sent body, where it has to appear as
  // "tok+en".
  const page = mountPage({ token: 'tok en' });
  page.bus.publish('userSignedIn', {});
  $<HTMLSelectElement>('#addcatch-species').value = 'Hauki';
  // As the view's opening stamps them.
  field('date').value = '03-06-2015';
  // Sending needs a date, since an empty one is a fault in checkReport, while an empty time would
  // pass.
  field('time').value = '09:05';
  return page;
}

describe('submitting a report', () => {
  it('without a species warns and marks the choice once, however often it is tried, and sends nothing', () => {
    // No sign-in event is needed here, because submitReport looks at the species before it looks
    // at the token.
    const { http } = mountPage({ token: 't' });
    tapSubmit();
    tapSubmit();
    expect(contentNotice()).toBe('Valitse kalalaji.');
    // Each press removes the earlier mark before it adds its own, and the button is back on idle
    // in between, so the second press does run and still leaves one mark.
    expect(document.querySelectorAll('.addcatch-inline-mark')).toHaveLength(1);
    expect($('#addcatch-species').previousElementSibling?.textContent).toBe('Valitse kalalaji');
    expect($('#addcatch-submit').dataset.status).toBe('idle');
    expect(http.sent).toHaveLength(0);
  });

  it('without a token sends nothing and says nothing', () => {
    const { http } = mountPage();
    $<HTMLSelectElement>('#addcatch-species').value = 'Hauki';
    tapSubmit();
    // A missing token ends the submission silently: the button returns to idle and the content
    // area stays as it was emptied.
    expect([http.sent.length, contentNotice(), $('#addcatch-submit').dataset.status]).toEqual([0, '', 'idle']);
  });

  it('a double tap sends one request: the form url-encoded to "?addfishcatch", species and token in it', () => {
    const { http } = signedIn();
    field('story').value = 'Iso\nkala';
    // The first press sets the status to "working" before it returns, so the second finds a button
    // that is not idle and stops there.
    tapSubmit();
    tapSubmit();
    expect(http.sent).toHaveLength(1);
    const [request] = http.sent;
    expect([request.method, request.url]).toEqual(['POST', 'https://backend.example/rytko-xmlrpc/?addfishcatch']);
    // The pairs follow the order of REPORT_FIELDS, and an empty text field is still sent, as a
    // name with nothing after the equals sign.
    expect(request.body).toMatch(/^type_biggestfish=false&type_fish16=false&type_own=false&biggestfish_contestant_1_name=&/);
    // The test chooses no method, so this is the one a newly built form starts with. After a reset
    // the choice has no value and is left out.
    expect(request.body).toContain('&species=Hauki&method=Viehekalastus&');
    // The single line feed typed into the story goes out as CR LF, hence %0D%0A.
    expect(request.body).toContain('&story=Iso%0D%0Akala&cr=false&token=tok+en&addcatch=&emailnotification=1');
    expect($('#addcatch-submit').dataset.status).toBe('working');
  });

  it('the content notice is emptied at the start of every submission', async () => {
    const { http, app } = signedIn();
    app.notify('vanha', 'info', 'content');
    tapSubmit();
    // Checked while the request is still unanswered, so it is the start of the submission that
    // emptied the area and not its outcome.
    expect(contentNotice()).toBe('');
    await http.sent[0].fail(500);
  });

  // All of these arrive as successful HTTP answers; it is acceptedAnswer or the JSON reading that
  // turns them down. The text "0" matters because it would count as true in a plain truth test.
  it.each([
    ['success 0', '{"success":0}'],
    ['success "0"', '{"success":"0"}'],
    ['no success', '{"post_id":5}'],
    ['an answer that is not JSON', '<html>'],
    ['a JSON list', '[1]'],
  ])('%s counts as failed: the form keeps its content and can be sent again', async (_, answer) => {
    const { http } = signedIn();
    field('catcher').value = 'Matti';
    tapSubmit();
    await http.sent[0].answer(answer);
    expect([contentNotice(), $('#addcatch-submit').dataset.status, field('catcher').value]).toEqual(['Saalin lisäys epäonnistui.', 'idle', 'Matti']);
    // Only an idle button lets a second request out, so the count of two proves that the failure
    // released it.
    tapSubmit();
    expect(http.sent).toHaveLength(2);
  });

  it('a failed request counts as failed', async () => {
    const { http } = signedIn();
    tapSubmit();
    await http.sent[0].fail(400);
    expect([contentNotice(), $('#addcatch-submit').dataset.status]).toEqual(['Saalin lisäys epäonnistui.', 'idle']);
  });

  // The reason comes by different paths: refusalReason for a failed request, answerMessage for an
  // answer that was delivered, and a fixed sentence when neither the answer nor its JSON gives
  // one. Field names inside a backend message are then replaced by their labels, so "catcher" is
  // shown as "Kalan saaja". Calling fail without a status plays a lost connection.
  it.each<[string, (r: { answer(t: string): Promise<void>; fail(s?: number, t?: string): Promise<void> }) => Promise<void>, string]>([
    ['a refusal naming a field', (r) => r.fail(400, '{"success":0,"message":"Kenttä catcher on liian pitkä."}'), 'Kenttä "Kalan saaja" on liian pitkä.'],
    ['a refusal naming a witness field', (r) => r.fail(400, '{"success":0,"message":"Kentässä biggestfish_witness_2_phone ei ole puhelinnumeroa."}'), 'Kentässä "Toisen todistajan puhelinnumero" ei ole puhelinnumeroa.'],
    ['an answer refusing with a reason', (r) => r.answer('{"success":0,"message":"Päivämäärä ei voi olla tulevaisuudessa."}'), 'Päivämäärä ei voi olla tulevaisuudessa.'],
    ['an answer refusing without one', (r) => r.answer('{"success":0}'), 'Palvelu ei hyväksynyt ilmoitusta.'],
    ['an answer that is not JSON', (r) => r.answer('<html>'), 'Palvelun vastausta ei voitu lukea.'],
    ['a server fault', (r) => r.fail(502, '<html>Bad gateway</html>'), 'Palvelussa tapahtui virhe. Yritä hetken päästä uudelleen.'],
    ['a lost connection', (r) => r.fail(), 'Palveluun ei saatu yhteyttä. Tarkista verkkoyhteys ja yritä uudelleen.'],
  ])('%s: the fixed notice says why under it, in Finnish terms', async (_, settle, reason) => {
    const { http } = signedIn();
    tapSubmit();
    await settle(http.sent[0]);
    expect([contentNotice(), contentReason()]).toEqual(['Saalin lisäys epäonnistui.', reason]);
    // The reason belongs to the same notice; a second notice for it would make this two.
    expect($('#content-notification').querySelectorAll('.notification')).toHaveLength(1);
  });

  // Each row spoils one field of an otherwise valid report. The values sit just past a limit where
  // there is one: a day after the fixed today, hour 24 where 23 is the last, and 101 characters
  // where 100 are allowed.
  it.each<[string, string, string, RegExp]>([
    ['a day still to come', 'date', '05-06-2015', /^Päivämäärä ei voi olla tulevaisuudessa\.$/],
    ['no day', 'date', '', /^Valitse päivä/],
    ['a time that is none', 'time', '24:10', /^Kellonaika on virheellinen\.$/],
    ['a contestant e-mail that is no address', 'biggestfish_contestant_1_email', 'ei-osoite', /^Kentän "Osallistujan sähköposti" osoite ei kelpaa/],
    ['a witness phone without digits', 'biggestfish_witness_1_phone', 'abc', /^Kentän "Todistajan puhelinnumero" numero ei kelpaa/],
    ['a catcher over 100 characters', 'catcher', 'x'.repeat(101), /^Kentässä "Kalan saaja" voi olla enintään 100 merkkiä\.$/],
  ])('%s is told before sending and nothing is sent', (_, name, value, reason) => {
    // Months count from 0, so this is noon on 4 June 2015. It must be set before the press, when
    // checkReport reads the clock.
    vi.setSystemTime(new Date(2015, 5, 4, 12, 0));
    const { http } = signedIn();
    field(name).value = value;
    tapSubmit();
    expect(http.sent).toHaveLength(0);
    // A fault found before sending is itself the notice's main text, with no fixed notice above
    // it, so the pattern is anchored to the start of the whole area.
    expect($('#content-notification').textContent).toMatch(reason);
    expect(field(name).getAttribute('aria-invalid')).toBe('true');
    expect($('#addcatch-submit').dataset.status).toBe('idle');
    // Put right, it goes, and the field is no longer marked.
    field(name).value = name === 'date' ? '04-06-2015' : name === 'time' ? '23:10' : name.endsWith('_email') ? 'matti@example.fi' : name.endsWith('_phone') ? '040 123 4567' : 'Matti';
    // For the date row this sends 4 June, which is today: checkReport compares midnights, so today
    // is not in the future even at noon. The mark goes because each submission clears the old ones
    // first.
    tapSubmit();
    expect(http.sent).toHaveLength(1);
    expect(field(name).hasAttribute('aria-invalid')).toBe(false);
  });

  // The three spellings are put into the JSON as they stand, so they arrive as a number, a text
  // and a boolean.
  it.each([['1'], ['"1"'], ['true']])('success %s resets the form, thanks, and opens the new catch once the own list has come', async (success) => {
    const { http, bus, app } = signedIn();
    const seen: unknown[] = [];
    bus.subscribe('setCatchMarker', (p) => seen.push(['setCatchMarker', p]));
    bus.subscribe('updateOwnCatches', () => seen.push(['updateOwnCatches']));
    app.deployView('addCatchView');
    // From here on each kind of control is moved off its starting state, so that the reset has
    // something to undo. A plus press on the kilos, for instance, takes them from 1 to 2.
    $('#catchtypeBiggestFish').click();
    $('#biggestFishTwoContestants').click();
    $('#addcatch-cr').click();
    field('biggestfish_contestant_2_city').value = 'Oulu';
    field('catcher').value = 'Matti';
    $('#addcatch-weight-kilos').parentElement!.querySelector<HTMLButtonElement>('.slider-plus')!.click();
    $('#addcatch-length-slider').parentElement!.querySelector<HTMLButtonElement>('.slider-plus')!.click();
    // The chosen place decides what follows acceptance: without one there is no own-list reload
    // and no marker.
    bus.publish('addCatchToLocation', { name: 'Näsijärvi', lat: '61.6', lon: '23.7' });
    tapSubmit();
    await http.sent[0].answer(`{"success":${success},"post_id":4321}`);

    // submitReport does not release the button after an accepted answer; whatever hears of the
    // acceptance has to do it.
    expect($('#addcatch-submit').dataset.status).toBe('idle');
    expect([field('catcher').value, field('biggestfish_contestant_2_city').value, field('time').value, field('location').value, field('lat').value]).toEqual(['', '', '', '', '']);
    expect([field('weight').value, field('length').value, field('cr').value, field('type_biggestfish').value]).toEqual(['1.000', '5', 'false', 'false']);
    expect([$('#addcatch-weight-kilos-value').textContent, $('#addcatch-weight-grams-value').textContent, $('#addcatch-length-value').textContent]).toEqual(['1', '0', '5']);
    expect(Array.from(document.querySelectorAll('#addcatch-form .toggle')).map((t) => t.getAttribute('aria-checked'))).not.toContain('true');
    expect([$('#addcatch-biggestfish').hidden, $('#addcatch-biggestfish-contestant2').hidden]).toEqual([true, true]);
    // Index 0 is the placeholder in both choices, so the next report needs a species again and
    // carries no method.
    expect([$<HTMLSelectElement>('#addcatch-species').selectedIndex, $<HTMLSelectElement>('#addcatch-method').selectedIndex, $<HTMLSelectElement>('#addcatch-location').value]).toEqual([0, 0, 'none']);
    expect(sidebarNotice()).toBe('Saalis lisätty.');
    expect($('#addcatch-point').textContent).toBe('');
    // Withdrawn at once, yet still the view the drawer brings back.
    expect([$('#view-add-catch').style.display, app.activeView === app.addCatchView]).toEqual(['none', true]);
    // The marker has to wait: the new catch can be opened only once the own list has come, and the
    // drawer stays open until then.
    expect(seen).toEqual([['updateOwnCatches']]);
    expect(app.drawer.isOpenLeft()).toBe(true);

    bus.publish('userCatchlist', { catchlist: [] });
    // The backend's numeric post_id 4321 is handed on as text.
    expect(seen).toEqual([['updateOwnCatches'], ['setCatchMarker', { ownCatch: true, id: '4321' }]]);
    expect(app.drawer.isOpenLeft()).toBe(false);

    // A new report after the reset (and the view's next opening, which stamps the day) sends no method until one is chosen.
    $<HTMLSelectElement>('#addcatch-species').value = 'Ahven';
    field('date').value = '04-06-2015';
    tapSubmit();
    // That a second request exists at all shows the token outlives the reset, since an empty one
    // would have stopped the submission.
    expect(http.sent[1].body).not.toContain('method=');
  });

  it('an accepted report without a place only thanks: no own-list reload, no marker', async () => {
    const { http, bus } = signedIn();
    const after = vi.fn();
    bus.subscribe('updateOwnCatches', after);
    bus.subscribe('setCatchMarker', after);
    tapSubmit();
    await http.sent[0].answer('{"success":1,"post_id":7}');
    // The list arrives here as well, to show that no marker was left waiting for it.
    bus.publish('userCatchlist', { catchlist: [] });
    expect(sidebarNotice()).toBe('Saalis lisätty.');
    expect(after).not.toHaveBeenCalled();
  });
});

describe('messages from other windows', () => {
  // Only a real true counts as success here, so the text "true" is a refusal, whereas the answer
  // to a posted report may also say 1 or "1".
  it.each([
    ['an accepted report resets the form', '{"event":"addcatch","success":true,"post_id":9}', { reset: true, content: '', feedback: '' }],
    ['a refused report', '{"event":"addcatch","success":false}', { reset: false, content: 'Saalin lisäys epäonnistui.', feedback: '' }],
    ['sent feedback', '{"event":"feedback","success":true}', { reset: false, content: '', feedback: 'Kiitos palautteestasi.' }],
    ['refused feedback', '{"event":"feedback","success":"true"}', { reset: false, content: '', feedback: 'Palautetta ei voitu lähettää.' }],
    ['another event', '{"event":"other","success":true}', { reset: false, content: '', feedback: '' }],
    ['text that is not JSON', 'addcatch', { reset: false, content: '', feedback: '' }],
  ])('%s', (_, data, outcome) => {
    // Feedback's outcome is shown by the feedback screen, which a page has beside the report.
    const { bus, app } = mountPage({}, [feedbackScreens()]);
    field('catcher').value = 'Matti';
    // Calls the handler directly, so the origin check plays no part in these rows.
    handleWindowMessage({ bus, notify: (m, k, a) => app.notify(m, k, a) }, data);
    expect(field('catcher').value === '').toBe(outcome.reset);
    expect([contentNotice(), $('#feedback-notification').textContent]).toEqual([outcome.content, outcome.feedback]);
  });

  it('come only from the backend and the page itself', () => {
    // The listener needs just addEventListener and location.href, so a bare event target with a
    // location can serve as the window.
    const win = new EventTarget() as unknown as Window;
    Object.defineProperty(win, 'location', { value: { href: 'https://syvyri.example/app/' } });
    const published: unknown[] = [];
    const bus = { publish: (...args: unknown[]) => published.push(args) } as never;
    listenForWindowMessages(win, { bus, origins: () => ['https://backend.example/rytko-xmlrpc/', 'https://syvyri.example/app/'], notify: () => undefined });
    const data = '{"event":"addcatch","success":true,"post_id":1}';
    // Origins compare by scheme, host and port, so the path in an allowed address does not matter
    // but http instead of https does. The second and third sites named with https pass; "null"
    // matches nothing.
    for (const origin of ['https://evil.example', 'null', 'https://backend.example', 'https://syvyri.example', 'http://backend.example']) {
      win.dispatchEvent(new MessageEvent('message', { data, origin }));
    }
    expect(published).toHaveLength(2);
  });
});
