/*
 * Checks how a bound element picks its kind from its tag, how each kind reads and writes its
 * value, and how it passes values to and from the event bus. Each test starts from a new bus and a
 * rebuilt page body, so neither subscriptions nor changed nodes carry over. Values go in through
 * `set` or a bus publication and are read back through `get` or straight from the page. User
 * actions are imitated by dispatched DOM events, and slider tests run against real noUiSlider
 * controls. The last group repeats the bus round trip through a view that stores elements by name.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import noUiSlider from 'nouislider';
import { EventBus } from '../core/EventBus';
import { Element } from './Element';
import { AppView } from './AppView';

let bus: EventBus;
/**
 * Reads `bus` at the time of the call, so an element made inside a test talks on that test's bus.
 * Calling it outside a test or hook would pass an unassigned bus, and the element would fall back
 * to the default one.
 */
const make = (selector: string) => new Element(selector, { bus });

beforeEach(() => {
  bus = new EventBus();
  // Replacing the markup drops the old nodes together with their listeners and slider controls.
  // The ids and tags matter, because the kind is decided from them; the two `user-label` nodes
  // have different tags so that a set with mixed tags can be tested.
  document.body.innerHTML = `
    <div id="d">old</div><span id="s"></span><p id="p"></p><em id="em"></em>
    <h1 id="h1"></h1><h3 id="h3"></h3><h5 id="h5"></h5><h6 id="h6"></h6>
    <img id="img" src="images/weather/1.png">
    <input id="text" value="start"><input id="hidden" type="hidden" value="false">
    <input id="file" type="file"><textarea id="ta">t</textarea>
    <select id="sel"><option value="a">A</option><option value="b" selected>B</option></select>
    <button id="btn">b</button><a id="link" href="#there">a</a>
    <table><tbody id="tbody"></tbody></table><ul id="ul"></ul><form id="form"></form>
    <div id="slider"></div><div id="weightKilos" class="slider"></div><span id="odd" class="slider"></span>
    <span class="user-label">x</span><h1 class="user-label">y</h1>
  `;
});

describe('kind decision', () => {
  // The expected kinds follow the tag lists in Element.ts. `h6` is not in the static list, which
  // ends at `h5`, so it falls through to "default" just like `tbody`, `ul` and `form`.
  it.each([
    ['#d', 'static'],
    ['#s', 'static'],
    ['#p', 'static'],
    ['#em', 'static'],
    ['#h1', 'static'],
    ['#h3', 'static'],
    ['#h5', 'static'],
    ['#h6', 'default'],
    ['#img', 'media'],
    ['#text', 'input'],
    ['#hidden', 'input'],
    ['#file', 'input'],
    ['#ta', 'input'],
    ['#sel', 'input'],
    ['#btn', 'control'],
    ['#link', 'control'],
    ['#tbody', 'default'],
    ['#ul', 'default'],
    ['#form', 'default'],
  ])('%s is %s', (selector, kind) => {
    const el = make(selector);
    expect(el.type).toBe(kind);
    expect(el.specialType).toBeUndefined();
    expect(el.reference).toBe('element');
  });

  // Three ways in: `#slider` has no class and counts through its selector alone, while the other
  // two count through the `slider` class. `#odd` is a span, which would be static if the tag were
  // looked at first.
  it.each(['#slider', '#weightKilos', '#odd'])('%s is a slider input whatever its tag', (selector) => {
    const el = make(selector);
    expect([el.type, el.specialType]).toEqual(['input', 'slider']);
  });

  it('refuses a selector that matches nothing', () => {
    expect(() => make('#nowhere')).toThrow(/#nowhere/);
  });
});

describe('get and set', () => {
  it('reads and writes inputs; an absent value empties them', () => {
    const text = make('#text');
    expect(text.get()).toBe('start');
    // The number is turned into a string on its way into the field, hence '42' on the next read.
    expect(text.set(42)).toBe(true);
    expect(text.get()).toBe('42');
    expect(text.set(undefined)).toBe(true);
    expect(text.get()).toBe('');

    const hidden = make('#hidden');
    expect(hidden.set('true')).toBe(true);
    expect((document.getElementById('hidden') as HTMLInputElement).value).toBe('true');

    const sel = make('#sel');
    expect(sel.get()).toBe('b');
    sel.set('a');
    expect(sel.get()).toBe('a');
  });

  it('gives the chosen file name of a file field, and swallows a refused set', () => {
    const file = make('#file');
    expect(file.get()).toBe('');
    const input = document.getElementById('file') as HTMLInputElement;
    // Defines `files` on this one node, which hides the inherited property, because a script
    // cannot otherwise choose a file by plain assignment. `get` then returns the name of the first
    // file.
    Object.defineProperty(input, 'files', { value: [new File(['x'], 'hauki.jpg')] });
    expect(file.get()).toBe('hauki.jpg');
    // The throwing setter stands for a browser that refuses to have a file field filled by script.
    // `set` must catch the error and report false instead of letting it reach the caller.
    Object.defineProperty(input, 'value', {
      set() {
        throw new DOMException('refused', 'InvalidStateError');
      },
    });
    expect(file.set('C:\\fakepath\\x.jpg')).toBe(false);
  });

  it('shows text in a static element as text, never as markup', () => {
    const d = make('#d');
    expect(d.set('<img src=x onerror=alert(1)>Hauki')).toBe(true);
    // No child elements means the string went in as text content; had it been parsed, there would
    // be an `img` child here.
    expect(document.getElementById('d')!.children.length).toBe(0);
    expect(d.get()).toBe('<img src=x onerror=alert(1)>Hauki');
  });

  it('leaves a static element unchanged for an absent value', () => {
    const d = make('#d');
    expect(d.set(undefined)).toBe(true);
    expect(d.set(null)).toBe(true);
    expect(d.get()).toBe('old');
  });

  it('puts a prepared node into a static element as built', () => {
    const block = document.createElement('div');
    block.className = 'notification';
    block.append(document.createElement('b'), 'Tallennettu');
    make('#d').set(block);
    const host = document.getElementById('d')!;
    // Identity is checked, not just equal markup: the first match receives the very node passed
    // in, so references held by the caller stay valid.
    expect(host.firstChild).toBe(block);
    expect(host.textContent).toBe('Tallennettu');
  });

  it('sets every matched element and reads the first', () => {
    const label = make('.user-label');
    expect(label.element).toHaveLength(2);
    // Tag name, and with it the kind, comes from the first match in document order, here the span
    // and not the `h1`.
    expect(label.tagName).toBe('span');
    label.set('Matti Meikäläinen');
    expect(Array.from(document.querySelectorAll('.user-label'), (e) => e.textContent)).toEqual([
      'Matti Meikäläinen',
      'Matti Meikäläinen',
    ]);
    const block = document.createElement('i');
    label.set(block);
    // One node cannot sit in two parents, so finding two proves that the second match received a
    // clone.
    expect(document.querySelectorAll('.user-label i')).toHaveLength(2);
    // A fragment empties as it goes in, so each match must get what it held.
    const fragment = document.createDocumentFragment();
    fragment.append('Kauppa ', document.createElement('br'), 'Kemi');
    label.set(fragment);
    expect(Array.from(document.querySelectorAll('.user-label'), (e) => e.innerHTML)).toEqual([
      'Kauppa <br>Kemi',
      'Kauppa <br>Kemi',
    ]);
  });

  it('reads and writes a picture address; an absent value keeps it', () => {
    const img = make('#img');
    // The address comes back as written in the attribute; the `src` property would give a resolved
    // absolute address instead.
    expect(img.get()).toBe('images/weather/1.png');
    img.set('images/weather/2.png');
    img.set(undefined);
    expect(img.get()).toBe('images/weather/2.png');
  });

  it.each(['#btn', '#link', '#tbody', '#form'])('%s cannot be set or read', (selector) => {
    const el = make(selector);
    const before = document.querySelector(selector)!.innerHTML;
    expect(el.set('x')).toBe(false);
    expect(el.get()).toBeUndefined();
    expect(document.querySelector(selector)!.innerHTML).toBe(before);
  });
});

describe('bindIn', () => {
  it('sets from every publication, through the transform, even an absent result', () => {
    const text = make('#text');
    // 41.6 rounds to 42 and shows as "42%". A score of 0 gives undefined, which is still passed to
    // `set` and so empties the field instead of leaving the old percentage.
    text.bindIn('locationProbability', (p) => (p.score > 0 ? `${Math.round(p.score)}%` : undefined));
    bus.publish('locationProbability', { score: 41.6 });
    expect(text.get()).toBe('42%');
    bus.publish('locationProbability', { score: 0 });
    expect(text.get()).toBe('');
  });

  it('sets the payload itself without a transform and publishes nothing back', () => {
    const text = make('#text');
    const out = vi.fn();
    text.bindIn('weatherLocationLoad');
    // Both directions are bound on one field to rule out an echo. Writing `value` from script
    // fires no `change` event, so the incoming 'Oulu' does not go out again.
    text.bindOut('weatherLocationChange');
    bus.subscribe('weatherLocationChange', out);
    bus.publish('weatherLocationLoad', 'Oulu');
    expect(text.get()).toBe('Oulu');
    expect(out).not.toHaveBeenCalled();
  });
});

describe('bindOut', () => {
  it('publishes an input value when the user commits a change', () => {
    const sel = make('#sel');
    const seen: unknown[] = [];
    bus.subscribe('addCatchLocationChange', (v) => seen.push(v));
    expect(sel.bindOut('addCatchLocationChange')).toBe(true);
    const node = document.getElementById('sel') as HTMLSelectElement;
    node.value = 'a';
    // An `input` event comes with each keystroke, and nothing may be published for it; the binding
    // listens for `change` only.
    node.dispatchEvent(new Event('input'));
    expect(seen).toEqual([]);
    node.dispatchEvent(new Event('change'));
    expect(seen).toEqual(['a']);
  });

  it('publishes true on every tap of a control and keeps the tap', () => {
    const link = make('#link');
    const seen: unknown[] = [];
    bus.subscribe('feedbackSubmitChange', (v) => seen.push(v));
    link.bindOut('feedbackSubmitChange');
    const node = document.getElementById('link')!;
    // The clicks must be cancelable, otherwise `defaultPrevented` would stay false whatever the
    // handler did and the last check would prove nothing.
    const clicks = [new MouseEvent('click', { cancelable: true }), new MouseEvent('click', { cancelable: true })];
    clicks.forEach((c) => node.dispatchEvent(c));
    expect(seen).toEqual([true, true]);
    expect(clicks.map((c) => c.defaultPrevented)).toEqual([false, false]);
  });

  it.each(['#d', '#img', '#tbody'])('binds nothing outward for %s', (selector) => {
    expect(make(selector).bindOut('crChange')).toBe(false);
  });
});

describe('slider', () => {
  const create = (node: HTMLElement) =>
    noUiSlider.create(node, { start: 5, step: 0.5, range: { min: 5, max: 150 }, format: { to: (v) => v.toFixed(2), from: Number } });

  it('publishes on every movement by the user, never when moved by the program', () => {
    const node = document.getElementById('weightKilos')!;
    create(node);
    const slider = make('#weightKilos');
    const seen: unknown[] = [];
    bus.subscribe('lengthSliderChange', (v) => seen.push(v));
    slider.bindOut('lengthSliderChange');

    expect(slider.get()).toBe('5.00');
    // A programmatic move does not raise the control's `slide` event, the only one the binding
    // listens to, so `seen` is still empty afterwards.
    expect(slider.set(42.5)).toBe(true);
    expect(slider.get()).toBe('42.50');
    expect(seen).toEqual([]);

    const handle = node.querySelector<HTMLElement>('.noUi-handle')!;
    // Each arrow key moves the handle one step from 42.5, giving 43.00 and then 43.50.
    for (let i = 0; i < 2; i++) handle.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(seen).toEqual(['43.00', '43.50']);
  });

  it('binds a slider whose control is created after the binding', async () => {
    const node = document.getElementById('slider')!;
    const slider = make('#slider');
    // Without a control on the block there is no position to read, so the value is undefined
    // rather than an error.
    expect(slider.get()).toBeUndefined();
    const seen: unknown[] = [];
    bus.subscribe('lengthSliderChange', (v) => seen.push(v));
    slider.bindOut('lengthSliderChange');
    create(node);
    // The binding learns of the new control through a MutationObserver, whose callback runs after
    // the current code. Without this pause the key press would come before the slide listener is
    // attached.
    await new Promise((r) => setTimeout(r, 0));
    node.querySelector('.noUi-handle')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    expect(seen).toEqual(['5.50']);
  });
});

describe('AppView elements', () => {
  beforeEach(() => {
    // Runs after the outer hook, which rewrites the whole body; the view's block is therefore
    // added to the new markup and not wiped by it.
    document.body.insertAdjacentHTML('beforeend', '<div id="view-info"></div>');
  });

  it('stores elements as fields and lists their names', () => {
    const view = new AppView('infoView', '#view-info', { bus });
    const name = view.add('feedbackName', '#text', true);
    view.add('title', '#d');
    expect(view.feedbackName).toBe(name);
    expect(view.element('title')?.type).toBe('static');
    expect(view.elements()).toEqual(['feedbackName', 'title']);
    expect(view.reference).toBe('view');
  });

  it('default binding listens to name+Load and publishes name+Change', () => {
    const view = new AppView('infoView', '#view-info', { bus });
    view.add('feedbackSubmit', '#btn', true);
    view.add('feedbackMessage', '#ta', true);
    view.add('location', '#d', true);
    const seen: unknown[] = [];
    bus.subscribe('feedbackSubmitChange', (v) => seen.push(['submit', v]));
    bus.subscribe('feedbackMessageChange', (v) => seen.push(['message', v]));

    // The button is a control, so setting it is refused and its label must still be 'b' below.
    bus.publish('feedbackSubmitLoad', 'ignored');
    bus.publish('feedbackMessageLoad', 'Hei');
    bus.publish('locationLoad', 'Kemi');
    document.getElementById('btn')!.click();
    // No typing is needed: the field already holds 'Hei' from the publication above, and the
    // change event sends out whatever it holds.
    document.getElementById('ta')!.dispatchEvent(new Event('change'));

    expect(document.getElementById('btn')!.textContent).toBe('b');
    expect(document.getElementById('d')!.textContent).toBe('Kemi');
    expect(seen).toEqual([
      ['submit', true],
      ['message', 'Hei'],
    ]);
  });

  it('a second add replaces the stored element while the first bindings stay', () => {
    const view = new AppView('infoView', '#view-info', { bus });
    view.add('location', '#d', true);
    view.add('location', '#p', true);
    // One publication reaches both paragraphs, since replacing the stored element does not end the
    // subscription of the first. Adding a bound name twice therefore leaves two live bindings.
    bus.publish('locationLoad', 'Kuopio');
    expect(document.getElementById('d')!.textContent).toBe('Kuopio');
    expect(document.getElementById('p')!.textContent).toBe('Kuopio');
    expect(view.element('location')?.selector).toBe('#p');
    expect(view.elements()).toEqual(['location']);
  });

  it('bind does nothing for an unknown name', () => {
    const view = new AppView('infoView', '#view-info', { bus });
    expect(view.bind('story', 'storyLoad', 'storyChange')).toBe(false);
    expect(view.bindDefault('story')).toBe(false);
  });

  it('refuses an element name that would shadow the view', () => {
    const view = new AppView('infoView', '#view-info', { bus });
    // `active` is already a member of the view, and elements are stored as fields on it, so the
    // name must be rejected and the member left as it was.
    expect(() => view.add('active', '#d')).toThrow();
    expect(view.active).toBe(false);
  });
});
