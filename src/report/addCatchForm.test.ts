/*
 * Drives the catch report form the way a user and the rest of the app do, and checks what it would
 * send. Most tests mount the page, click its controls or publish on the bus in place of the map,
 * the profile and the sign-in, then read the named fields or the pairs collectReport takes from
 * the form. The helpers for encoding, weight text and slider steps are called directly, without a
 * page. The clock is fake in each test, so time stamps and delayed building move on only when a
 * test says so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { METHODS, REPORT_FIELDS, SPECIES, SPECIES_ENTRIES, fieldMaxLength } from '../../contract/catalogue';
import { GRAMS, KILOS, LENGTH, steppedValue, weightText } from './sliders';
import { collectReport, encodeFormBody } from './submission';
import { EventBus } from '../core/EventBus';
import { createBlackbox } from '../backend/Blackbox';
import { SyvyriApp } from '../ui/SyvyriApp';
import { mountPageBody } from '../ui/testing';
import { reportScreens } from './screens';
import { fakeHttp } from '../backend/testing';
import { $, mountPage } from './testing';

beforeEach(() => {
  // Vitest's fake timers replace Date as well as the timeouts, which is what lets a test set the
  // time of a stamp with setSystemTime.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Looks inside the form alone and by the name the report uses. The "!" hides a missing field from
 * the compiler, so a wrong name shows up as a TypeError on null at the first read.
 */
const field = (name: string) => document.querySelector<HTMLInputElement>(`#addcatch-form [name='${name}']`)!;
/**
 * As a Map the pairs lose repeated names (the last one wins), so tests of order or count must use
 * collectReport's list itself.
 */
const sent = (form: HTMLFormElement) => new Map(collectReport(form));

describe('the report body', () => {
  it.each([
    ['pairs in their order, joined by "&"', [['a', '1'], ['b', '2']], 'a=1&b=2'],
    ['a space as "+"', [['catcher', 'Matti Meikäläinen']], 'catcher=Matti+Meik%C3%A4l%C3%A4inen'],
    ['line breaks of every kind as CR LF', [['story', 'a\nb\r\nc\rd']], 'story=a%0D%0Ab%0D%0Ac%0D%0Ad'],
    ['marks that would split the body', [['bait', 'x&y=z+1%']], 'bait=x%26y%3Dz%2B1%25'],
    ['empty values kept as empty', [['bait', ''], ['addcatch', '']], 'bait=&addcatch='],
    ['names encoded like values', [['addcatch-location', 'Ähtärin järvi']], 'addcatch-location=%C3%84ht%C3%A4rin+j%C3%A4rvi'],
  ] as const)('%s', (_, pairs, body) => {
    // In the line break case "\r\n" has to be taken as one break: three breaks in the input give
    // three "%0D%0A", not four.
    expect(encodeFormBody(pairs)).toBe(body);
  });

  it('a fresh form sends every field in order, the 24 person fields empty, "Viehekalastus" and no species', () => {
    const { form } = mountPage();
    const pairs = collectReport(form.form);
    // Compares names and order in one go. Species is left out because its selected entry is a
    // disabled placeholder, so an untouched form has no species pair at all, not an empty one.
    expect(pairs.map(([n]) => n)).toEqual(REPORT_FIELDS.filter((n) => n !== 'species'));
    const values = new Map(pairs);
    // The starting weight is 1 kg and 0 g, hence "1.000". The length is a bare "5" here, although
    // the text beside its slider reads "5.00".
    expect([values.get('type_biggestfish'), values.get('weight'), values.get('length'), values.get('method'), values.get('cr'), values.get('emailnotification')]).toEqual(['false', '1.000', '5', 'Viehekalastus', 'false', '1']);
    expect(values.get('biggestfish_witness_2_phone')).toBe('');
    expect(values.has('catchimage1')).toBe(false);
  });

  it('every text the user types carries the limit the backend holds it to, and each person field its own name', () => {
    mountPage();
    const typed = Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('#addcatch-form input:not([type=hidden]):not([type=file]), #addcatch-form textarea'));
    // Guards the loop below, which would pass without checking anything if the selector stopped
    // matching.
    expect(typed.length).toBeGreaterThan(30);
    // The name is put on both sides so that a failure tells which field has the wrong limit.
    for (const f of typed) expect([f.name, f.maxLength]).toEqual([f.name, fieldMaxLength(f.name)]);
    expect([field('story').maxLength, field('catcher').maxLength, field('bait').maxLength]).toEqual([10_000, 100, 200]);
    const labels = Array.from(document.querySelectorAll('#addcatch-biggestfish input')).map((f) => f.getAttribute('aria-label'));
    // A Set drops repeats, so two person fields sharing a label would bring the size below 24.
    expect(new Set(labels).size).toBe(24);
    expect(field('biggestfish_witness_2_email').getAttribute('aria-label')).toBe('Toisen todistajan sähköposti');
  });

  it('lists the 82 species without code 18 and the 27 methods, each sent as its text', () => {
    mountPage();
    const species = Array.from($<HTMLSelectElement>('#addcatch-species').options);
    // The 82 species and the placeholder before them.
    expect(species).toHaveLength(83);
    expect(species[0]).toMatchObject({ text: 'Valitse kalalaji', disabled: true, selected: true });
    expect(species.map((o) => o.dataset.code)).not.toContain('18');
    // The placeholder takes index 0 and code 17 sits at index 18. As code 18 is left out, code 19
    // follows directly at index 19: from there on a position cannot be worked out from the code as
    // it is before the gap.
    expect(species.slice(18, 20).map((o) => [o.dataset.code, o.value])).toEqual([['17', 'Toutain'], ['19', 'Allikkosalakka']]);
    expect(SPECIES_ENTRIES.at(-1)).toEqual({ code: 82, text: 'Vimpa' });
    expect(SPECIES).toHaveLength(82);
    const methods = Array.from($<HTMLSelectElement>('#addcatch-method').options);
    expect(methods.map((o) => o.value)).toEqual(['', ...METHODS]);
    // Unlike the species list, this one starts on a real choice ("Viehekalastus"), so its
    // placeholder is not the selected entry.
    expect(methods[0]).toMatchObject({ text: 'Valitse pyydystapa', disabled: true, selected: false });
  });
});

describe('weight and length', () => {
  it.each([
    [1, 50, '1.050'],
    [12, 50, '12.050'],
    [0, 950, '0.950'],
    [0, 0, '0.000'],
    ['3', '150', '3.150'],
  ])('%s kg and %s g make the weight %s', (kg, g, weight) => {
    // Grams are padded to three digits: 12 kg and 50 g must give "12.050", since "12.50" would
    // read as 500 g. The last case passes strings, the form in which input values arrive.
    expect(weightText(kg, g)).toBe(weight);
  });

  it.each([
    ['kilos at 0, −', KILOS, 0, -1, 0],
    ['kilos at 30, +', KILOS, 30, 1, 30],
    ['grams at 950, +', GRAMS, 950, 1, 950],
    ['grams at 900, +', GRAMS, 900, 1, 950],
    ['length at 5, −', LENGTH, 5, -1, 5],
    ['length at 42, +', LENGTH, 42, 1, 42.5],
    ['length at 130, +', LENGTH, 130, 1, 130],
  ] as const)('%s stays in range', (_, spec, from, direction, to) => {
    // A step that would leave the range gives the limit back: 950 g plus one step stays 950 and
    // does not carry over into the kilos. Inside the range, a step is 50 g or half a unit of
    // length.
    expect(steppedValue(spec, from, direction)).toBe(to);
  });

  it('the − and + buttons move only their slider, update the weight and never submit', () => {
    const { form, http, bus } = mountPage();
    const submitted = vi.fn();
    // A button inside a form submits it unless its type says otherwise, so the clicks below are
    // watched for a submit event too.
    form.form.addEventListener('submit', submitted);
    const grams = vi.fn();
    bus.subscribe('weightHektosSliderChange', grams);
    $('#addcatch-weight-grams').parentElement!.querySelector<HTMLButtonElement>('.slider-plus')!.click();
    // The bus hands the listener the new value as text, with a second argument whose content does
    // not matter here.
    expect(grams).toHaveBeenCalledWith('50', expect.anything());
    expect([field('weight').value, $('#addcatch-weight-grams-value').textContent]).toEqual(['1.050', '50']);
    // Eleven steps of one kilo take the slider from 1 to 12. The 50 g set above must survive them,
    // which gives "12.050".
    for (let i = 0; i < 11; i++) $('#addcatch-weight-kilos').parentElement!.querySelector<HTMLButtonElement>('.slider-plus')!.click();
    expect([field('weight').value, $('#addcatch-weight-kilos-value').textContent]).toEqual(['12.050', '12']);
    expect(submitted).not.toHaveBeenCalled();
    expect(http.sent).toHaveLength(0);
  });

  it('the length stays "5" until its slider is used, then follows its value text', () => {
    const { form } = mountPage();
    expect([sent(form.form).get('length'), $('#addcatch-length-value').textContent]).toEqual(['5', '5.00']);
    // The slider already stands at its least value, so the click cannot move it, yet it counts as
    // use: the field changes from "5" to the slider's own text "5.00".
    $('#addcatch-length-slider').parentElement!.querySelector<HTMLButtonElement>('.slider-minus')!.click();
    expect([sent(form.form).get('length'), $('#addcatch-length-value').textContent]).toEqual(['5.00', '5.00']);
    // 75 steps of 0.5 add 37.5 to the starting 5, which makes 42.50.
    for (let i = 0; i < 75; i++) $('#addcatch-length-slider').parentElement!.querySelector<HTMLButtonElement>('.slider-plus')!.click();
    expect(sent(form.form).get('length')).toBe('42.50');
  });
});

describe('toggles and the competition section', () => {
  it('report types and release copy their state into their hidden fields', () => {
    const { form } = mountPage();
    $('#catchtypeFish16').click();
    // Three clicks go on, off and on again, so the "true" below shows that the hidden field
    // follows the toggle back as well, and does not just react to the first click.
    $('#addcatch-cr').click();
    $('#addcatch-cr').click();
    $('#addcatch-cr').click();
    expect([sent(form.form).get('type_fish16'), sent(form.form).get('type_own'), sent(form.form).get('cr')]).toEqual(['true', 'false', 'true']);
    expect($('#catchtypeFish16').getAttribute('aria-checked')).toBe('true');
  });

  it('unchecking "Roviza dizeru duvo" empties all 24 person fields and comes back with only the first two persons', () => {
    const { form } = mountPage();
    const section = $('#addcatch-biggestfish');
    expect(section.hidden).toBe(true);
    $('#catchtypeBiggestFish').click();
    $('#biggestFishTwoContestants').click();
    $('#biggestFishTwoWitnesses').click();
    expect([section.hidden, $('#addcatch-biggestfish-contestant2').hidden, $('#addcatch-biggestfish-witness2').hidden]).toEqual([false, false, false]);
    // Fills the second contestant and the second witness too, so the check after the section
    // closes covers persons behind the inner toggles.
    for (const input of section.querySelectorAll('input')) input.value = 'x';
    // The section is open at this point, so the same click now closes it.
    $('#catchtypeBiggestFish').click();
    expect(Array.from(section.querySelectorAll('input')).filter((i) => i.value !== '')).toHaveLength(0);
    // Closing the section empties the inputs but leaves them in the page. The report relies on
    // this, as it sends all person fields even when they are empty.
    expect(section.querySelectorAll('input')).toHaveLength(24);
    expect(sent(form.form).get('type_biggestfish')).toBe('false');
    // Opening the section again must not bring back the second persons: their toggles were reset
    // along with the inputs.
    $('#catchtypeBiggestFish').click();
    expect([section.hidden, $('#addcatch-biggestfish-contestant2').hidden, $('#addcatch-biggestfish-witness2').hidden]).toEqual([false, true, true]);
    expect($('#biggestFishTwoContestants').getAttribute('aria-checked')).toBe('false');
  });

  it('unchecking "Kaksi todistajaa" empties only the second witness', () => {
    mountPage();
    $('#catchtypeBiggestFish').click();
    $('#biggestFishTwoWitnesses').click();
    field('biggestfish_witness_1_name').value = 'Eka';
    field('biggestfish_witness_2_name').value = 'Toka';
    // This second click turns the toggle off. The first witness was typed in before it and has to
    // keep its name.
    $('#biggestFishTwoWitnesses').click();
    expect([field('biggestfish_witness_1_name').value, field('biggestfish_witness_2_name').value]).toEqual(['Eka', '']);
  });
});

describe('time and date', () => {
  it('are stamped on every deployment in the forms the report sends', () => {
    // Months count from 0 in the Date constructor, so 5 is June and the stamp reads "03-06-2015",
    // day first and padded with zeros.
    vi.setSystemTime(new Date(2015, 5, 3, 9, 5));
    const { app, form } = mountPage();
    app.deployView('addCatchView');
    expect([sent(form.form).get('time'), sent(form.form).get('date')]).toEqual(['09:05', '03-06-2015']);
    vi.setSystemTime(new Date(2015, 11, 24, 18, 40));
    // The same view is deployed a second time, so a stamp set only once would still show the June
    // date.
    app.deployView('addCatchView');
    expect([sent(form.form).get('time'), sent(form.form).get('date')]).toEqual(['18:40', '24-12-2015']);
  });

  it('stamps the add-catch view with the local time and date on every deploy', () => {
    const { app } = mountPage();
    // The clock is set after the page is mounted, so the expected stamp can come only from the
    // deploy. Month 1 is February.
    vi.setSystemTime(new Date(2027, 1, 3, 9, 5));
    app.deployView('addCatchView');
    expect(($('#addcatch-time') as HTMLInputElement).value).toBe('09:05');
    expect(($('#addcatch-date') as HTMLInputElement).value).toBe('03-02-2027');
  });
});

describe('building the view', () => {
  it('built in steps, builds the form’s sliders and pickers when idle, or at once when the add-catch view opens first', async () => {
    // Counts what the two libraries leave in the page: noUiSlider marks each slider with
    // "noUi-target", and flatpickr adds one calendar per picker. A finished form has three sliders
    // (kilos, grams, length) and two pickers (time, date).
    const widgets = () => [document.querySelectorAll('#view-add-catch .noUi-target').length, document.querySelectorAll('.flatpickr-calendar').length];
    // The form's code is fetched by the first late step, as on the page: nothing of the form is there before it.
    const stepped = async () => {
      // Each call starts from a newly mounted page body, so the second run below begins without
      // the widgets of the first.
      mountPageBody();
      const data = { User: {}, Blackbox: createBlackbox({ halvoraVelvisRytkoXmlrpc: 'https://backend.example/rytko-xmlrpc/', geocoderUrl: 'https://geo.example/' }, () => ({})) };
      const app = new SyvyriApp({ bus: new EventBus(), parts: [reportScreens({ data, http: fakeHttp(), win: window })] });
      app.attachListeners();
      for (const build of app.viewSteps()) build();
      // The first late step is the asynchronous one that loads the form's code. It has to be
      // awaited before the remaining steps run, as they build on what it brings in.
      const [load, ...late] = app.lateViewSteps();
      expect(document.querySelectorAll('#addcatch-form *')).toHaveLength(0);
      await load();
      for (const build of late) build();
      expect(app.addCatchView.element('submit')).toBeDefined();
      return app;
    };
    let app = await stepped();
    // Running all the steps still leaves the sliders and pickers out. They come with the first
    // deploy or from the delayed work that finishViews starts.
    expect(widgets()).toEqual([0, 0]);
    app.deployView('addCatchView');
    expect(widgets()).toEqual([3, 2]);

    app = await stepped();
    app.finishViews();
    // finishViews only schedules the work. With fake timers nothing is built until the test runs
    // them.
    expect(widgets()).toEqual([0, 0]);
    vi.runAllTimers();
    expect(widgets()).toEqual([3, 2]);
    // The view opened afterwards builds nothing twice.
    app.deployView('addCatchView');
    expect(widgets()).toEqual([3, 2]);
  });
});

describe('place choice', () => {
  // The null entry stands for a gap in the saved places and must be skipped. One place has its
  // coordinates as numbers and one as strings, and both kinds must work.
  const places = [
    { name: 'Mökkiranta', coords: [61.5, 23.75] as [number, number] },
    null,
    { name: 'Saari', coords: ['62.1', '25.7'] as [string, string] },
  ];
  const choose = (value: string) => {
    const choice = $<HTMLSelectElement>('#addcatch-location');
    choice.value = value;
    // Setting a select's value from a script fires no event, so the change has to be sent by hand
    // for the form to notice it.
    choice.dispatchEvent(new Event('change'));
  };
  const place = () => [field('lat').value, field('lon').value, field('location').value];

  it('a profile rebuilds the entries; a saved place fills its point and name and "none" empties them', () => {
    const { bus } = mountPage();
    bus.publish('userProfile', { places: places as never });
    const options = Array.from($<HTMLSelectElement>('#addcatch-location').options).map((o) => o.value);
    expect(options).toEqual(['none', 'current', 'map', 'Mökkiranta', 'Saari']);
    choose('Saari');
    expect(place()).toEqual(['62.1', '25.7', 'Saari']);
    // The visible text is rounded to five decimals, while the fields keep the coordinates as they
    // were saved.
    expect($('#addcatch-point').textContent).toBe('Koordinaatit: 62.10000, 25.70000');
    choose('none');
    expect(place()).toEqual(['', '', '']);
    expect($('#addcatch-point').textContent).toBe('');
    // A profile without places removes the saved ones and leaves the three fixed entries.
    bus.publish('userProfile', {});
    expect(Array.from($<HTMLSelectElement>('#addcatch-location').options).map((o) => o.value)).toEqual(['none', 'current', 'map']);
  });

  it('"Sijainti kartalta" closes the drawer; the tap reopens it on the form, fills the point and stamps the time anew', () => {
    vi.setSystemTime(new Date(2020, 0, 2, 8, 0));
    const { app, bus } = mountPage();
    app.deployView('addCatchView');
    // Leaves an old place name behind, to show that choosing "map" clears it before any tap has
    // come.
    field('location').value = 'vanha';
    choose('map');
    expect(app.drawer.isOpenLeft()).toBe(false);
    expect(field('location').value).toBe('');
    // Seven minutes pass while the user looks for the spot. The form must then show 08:07 and not
    // the 08:00 of its first opening.
    vi.setSystemTime(new Date(2020, 0, 2, 8, 7));
    bus.publish('mapCoords', { coords: { lat: 61.25, lng: 24.5 } });
    expect(app.drawer.isOpenLeft()).toBe(true);
    expect(app.activeView).toBe(app.addCatchView);
    expect(place()).toEqual(['61.25', '24.5', '']);
    expect($('#addcatch-point').textContent).toBe('Koordinaatit: 61.25000, 24.50000');
    expect(field('time').value).toBe('08:07');
    // The wait was one-shot.
    bus.publish('mapCoords', { coords: { lat: 1, lng: 2 } });
    // The second tap came when no pick was pending, so the first point stays.
    expect(field('lat').value).toBe('61.25');
  });

  it.each([
    ['"Peruuta"', () => $('.map-pick-cancel').click()],
    ['Esc', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
  ])('while picking, the map says what to do, every tap reaches it, and %s goes back to the form without a point', (_, giveUp) => {
    const { app, bus } = mountPage();
    app.deployView('addCatchView');
    choose('map');
    const hint = $('#map-pick-hint');
    // Focus moves to the cancel button, so a keyboard user can leave the picking mode directly.
    expect([hint.hidden, document.body.classList.contains('picking-place'), document.activeElement]).toEqual([false, true, $('.map-pick-cancel')]);
    giveUp();
    expect([hint.hidden, document.body.classList.contains('picking-place'), app.drawer.isOpenLeft()]).toEqual([true, false, true]);
    // Giving up hands the focus back to the list that started the pick.
    expect(document.activeElement).toBe($('#addcatch-location'));
    // The tap after giving up picks nothing; a pick chosen again works.
    bus.publish('mapCoords', { coords: { lat: 1, lng: 2 } });
    // This fails if the wait for a tap outlives the cancel, because the next ordinary tap on the
    // map would then fill the form.
    expect(place()).toEqual(['', '', '']);
    choose('map');
    bus.publish('mapCoords', { coords: { lat: 61.25, lng: 24.5 } });
    expect([place(), hint.hidden]).toEqual([['61.25', '24.5', ''], true]);
  });

  it('"Oma sijainti" takes the known position, or asks for one and fills both fields when it comes', () => {
    const user: Record<string, unknown> = {};
    const { bus } = mountPage(user);
    const asked = vi.fn();
    bus.subscribe('userLocationNeeded', asked);
    choose('current');
    // A single choice with no known position publishes the request twice, and both calls come from
    // the one choose above.
    expect(asked).toHaveBeenCalledTimes(2);
    expect(place()).toEqual(['', '', '']);
    // The position goes onto the user object as well as into the event: the event fills the choice
    // that is waiting, and the later choice must find the position already known.
    user.geoLocation = { coords: { latitude: 60.17, longitude: 24.94 } };
    bus.publish('userGeoLocation', { position: user.geoLocation as never });
    expect(place()).toEqual(['60.17', '24.94', '']);
    expect($('#addcatch-point').textContent).toBe('Koordinaatit: 60.17000, 24.94000');
    choose('none');
    choose('current');
    expect(place()).toEqual(['60.17', '24.94', '']);
    // Still two calls: choosing the entry again with a position at hand asks for nothing.
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('"Oma sijainti" never reports the network address\'s rough position as the catch\'s place: it asks the device', () => {
    const user: Record<string, unknown> = { geoLocation: { coords: { latitude: 60.17, longitude: 24.94 }, rough: true } };
    const { bus } = mountPage(user);
    const asked = vi.fn();
    bus.subscribe('userLocationNeeded', asked);
    choose('current');
    // A position marked rough is treated as if there were none: the request goes out twice, as
    // with no position, and the fields stay empty.
    expect([asked.mock.calls.length, place()]).toEqual([2, ['', '', '']]);
    // The device still gives none and the rough one is published again: the fields stay empty.
    bus.publish('userGeoLocation', { position: user.geoLocation as never });
    expect(place()).toEqual(['', '', '']);
  });

  // A point whose name matches a saved place or "Oma sijainti" takes its coordinates from the
  // profile or the user's position, which is why those cases carry "0" and expect other numbers.
  // Another point is used as given, under the "map" entry, and the text "undefined" counts as no
  // name.
  it.each([
    ['a search result', { name: 'Näsijärvi', lat: '61.6', lon: '23.7' }, 'map', ['61.6', '23.7', 'Näsijärvi']],
    ['a map point without a name', { name: 'undefined', lat: '61.6', lon: '23.7' }, 'map', ['61.6', '23.7', '']],
    ['a saved place', { name: 'Mökkiranta', lat: '0', lon: '0' }, 'Mökkiranta', ['61.5', '23.75', 'Mökkiranta']],
    ['the own position', { name: 'Oma sijainti', lat: '0', lon: '0' }, 'current', ['60.1', '24.9', '']],
  ])('"Lisää saalis" on %s opens the form on it without closing the drawer', (_, point, chosen, expected) => {
    const { app, bus } = mountPage({ geoLocation: { coords: { latitude: 60.1, longitude: 24.9 } } });
    // The saved places must be in the list before the point arrives, or "Mökkiranta" would have no
    // entry to match.
    bus.publish('userProfile', { places: places as never });
    bus.publish('addCatchToLocation', point);
    expect(app.drawer.isOpenLeft()).toBe(true);
    expect(app.activeView).toBe(app.addCatchView);
    expect($<HTMLSelectElement>('#addcatch-location').value).toBe(chosen);
    expect(place()).toEqual(expected);
  });
});

describe('sign-in state', () => {
  it('the token follows sign-in and sign-out; notices off in a profile stay "0"', () => {
    const user: Record<string, unknown> = { token: 'abc=1' };
    const { bus, form } = mountPage(user);
    // The event itself carries no token, so the value in the form has to come from the user data.
    bus.publish('userSignedIn', {});
    expect(sent(form.form).get('token')).toBe('abc=1');
    bus.publish('userProfile', { emailNotifications: false });
    // The later profile turns notices on again, yet the field keeps "0": once a profile has
    // switched them off, the open form does not switch them back.
    bus.publish('userProfile', { emailNotifications: true });
    expect(sent(form.form).get('emailnotification')).toBe('0');
    bus.publish('userSignedOut');
    // The test leaves the token on its user object, so the field is emptied by the sign-out event.
    expect(sent(form.form).get('token')).toBe('');
  });
});
