import { bus as defaultBus, type EventBus } from '../core/EventBus';
import type { ElementValue, EventMap, EventName } from '../core/events';
import type { API as SliderApi } from 'nouislider';

/** The kinds a bound element can be; the kind decides how it is read, written and bound. */
export type ElementKind = 'default' | 'static' | 'media' | 'input' | 'control';

/** Events whose payload can carry what an element publishes. */
export type OutEventName = {
  [K in EventName]: ElementValue extends EventMap[K] ? K : never;
}[EventName];

/** The page element as a slider control has left it: the control hangs on it. */
type SliderTarget = HTMLElement & { noUiSlider?: SliderApi };

const STATIC_TAGS = ['div', 'span', 'p', 'em', 'h1', 'h2', 'h3', 'h4', 'h5'];
const MEDIA_TAGS = ['img'];
const INPUT_TAGS = ['input', 'textarea', 'select'];
const CONTROL_TAGS = ['button', 'a'];

/** Namespace of the slider listeners, so they never clash with the owner's own. */
const SLIDER_NAMESPACE = '.boundElement';

/** Where an element looks for its page elements and which bus it talks on. */
export interface ElementOptions {
  root?: ParentNode;
  bus?: EventBus;
}

/**
 * One page element, or a set of like ones, tied to the event bus: it takes its
 * content from an event (`bindIn`) and announces what the user does with it
 * as an event (`bindOut`). Setting acts on every matched page element;
 * reading reads the first.
 */
export class Element {
  /** Tells a bound element from a view, which carries "view" here. */
  readonly reference = 'element';
  readonly selector: string;
  readonly element: HTMLElement[];
  readonly tagName: string;
  readonly type: ElementKind;
  readonly specialType: 'slider' | undefined;

  readonly staticTypes = STATIC_TAGS;
  readonly mediaTypes = MEDIA_TAGS;
  readonly inputTypes = INPUT_TAGS;
  readonly controlTypes = CONTROL_TAGS;

  private readonly bus: EventBus;

  /**
   * Builds the element from a page selector. A selector that matches nothing
   * is a fault of the page and throws, so it shows at start-up.
   */
  constructor(selector: string, options: ElementOptions = {}) {
    const root = options.root ?? document;
    const found = Array.from(root.querySelectorAll<HTMLElement>(selector));
    if (found.length === 0) throw new Error(`No page element matches "${selector}"`);
    this.selector = selector;
    this.element = found;
    this.bus = options.bus ?? defaultBus;
    this.tagName = found[0].tagName.toLowerCase();
    const slider = selector === '#slider' || found.some((el) => el.classList.contains('slider'));
    this.specialType = slider ? 'slider' : undefined;
    this.type = slider ? 'input' : kindOfTag(this.tagName);
  }

  /**
   * Reads the element's value: a field's text, the chosen option, a slider's
   * position or the chosen file's name for inputs; the text of a static
   * element; the picture address of a media element; nothing otherwise.
   */
  get(): ElementValue {
    const first = this.element[0];
    if (this.specialType === 'slider') return sliderValue(first);
    switch (this.type) {
      case 'input':
        return inputValue(first as HTMLInputElement);
      case 'static':
        return first.textContent ?? '';
      case 'media':
        return first.getAttribute('src') ?? undefined;
      default:
        return undefined;
    }
  }

  /**
   * Changes every matched page element and returns true; controls and default
   * elements are left alone and give false, as does any failure while
   * setting. An absent value empties an input and leaves a static or media
   * element as it was. A text shows as text; a prepared node is put in as built.
   */
  set(value?: unknown): boolean {
    try {
      if (this.specialType === 'slider') return this.element.every((el) => setSlider(el, value));
      switch (this.type) {
        case 'input':
          for (const el of this.element) (el as HTMLInputElement).value = value == null ? '' : String(value);
          return true;
        case 'static': {
          if (value == null) return true;
          // Copies are taken first: a fragment is empty once it has gone in.
          const contents = this.element.map((_, i) => (i > 0 && value instanceof Node ? value.cloneNode(true) : value));
          this.element.forEach((el, i) => setContent(el, contents[i]));
          return true;
        }
        case 'media':
          if (value == null) return true;
          for (const el of this.element) el.setAttribute('src', String(value));
          return true;
        default:
          return false;
      }
    } catch {
      return false;
    }
  }

  /**
   * Sets the element from every publication of `name` for the rest of the
   * page's life, through `transform` when one is given; an absent result is
   * set too.
   */
  bindIn<K extends EventName>(name: K, transform?: (payload: EventMap[K]) => unknown): void {
    this.bus.subscribe(name, (payload) => {
      this.set(transform ? transform(payload) : payload);
    });
  }

  /**
   * Makes the element publish `name` when the user acts on it: a slider on
   * every movement, an input on a committed change, a control (with true) on
   * every tap, whose own effect is kept. Returns false for kinds that the
   * user cannot act on.
   */
  bindOut(name: OutEventName): boolean {
    if (this.specialType === 'slider') {
      for (const el of this.element) onSliderMovement(el, () => this.bus.publish(name, this.get()));
      return true;
    }
    if (this.type === 'input') {
      for (const el of this.element) el.addEventListener('change', () => this.bus.publish(name, this.get()));
      return true;
    }
    if (this.type === 'control') {
      for (const el of this.element) el.addEventListener('click', () => this.bus.publish(name, true));
      return true;
    }
    return false;
  }
}

function kindOfTag(tag: string): ElementKind {
  if (STATIC_TAGS.includes(tag)) return 'static';
  if (MEDIA_TAGS.includes(tag)) return 'media';
  if (INPUT_TAGS.includes(tag)) return 'input';
  if (CONTROL_TAGS.includes(tag)) return 'control';
  return 'default';
}

function inputValue(el: HTMLInputElement): string {
  if (el.type === 'file') return el.files && el.files.length > 0 ? el.files[0].name : '';
  return el.value;
}

function setContent(el: HTMLElement, value: unknown): void {
  if (value instanceof Node) {
    // A node lives in one place only: the first match takes it, the others a copy.
    el.replaceChildren(value);
  } else {
    el.textContent = String(value);
  }
}

function sliderValue(el: HTMLElement): ElementValue {
  const api = (el as SliderTarget).noUiSlider;
  if (!api) return undefined;
  const value = api.get();
  return Array.isArray(value) ? value.map(String) : value;
}

function setSlider(el: HTMLElement, value: unknown): boolean {
  const api = (el as SliderTarget).noUiSlider;
  if (!api) return false;
  // The control leaves the handle where it is for null; its own set event is not a user movement.
  api.set(value == null ? (null as unknown as number) : (value as number | string));
  return true;
}

/**
 * Calls `publish` on every movement of the handle by the user. The slider
 * control may be created on the page block after the element is bound, so
 * the binding waits for it when it is not there yet.
 */
function onSliderMovement(el: HTMLElement, publish: () => void): void {
  const attach = (api: SliderApi) => api.on(`slide${SLIDER_NAMESPACE}`, publish);
  const api = (el as SliderTarget).noUiSlider;
  if (api) {
    attach(api);
    return;
  }
  const observer = new MutationObserver(() => {
    const created = (el as SliderTarget).noUiSlider;
    if (!created) return;
    observer.disconnect();
    attach(created);
  });
  // The control marks its block and builds its track inside it when it is created.
  observer.observe(el, { attributes: true, childList: true });
}
