import type { EventBus } from '../core/EventBus';
import type { BoundElementName, EventName } from '../core/events';
import { Element, type OutEventName } from './Element';
import { deploy, withdraw } from './ViewTransition';

/**
 * A side-panel view. It holds its bound elements by name, each reachable as a
 * field of the view (`addCatchView.species`) and through `element(name)`.
 */
export class AppView {
  /** Tells a view from a bound element, which carries "element" here. */
  readonly reference = 'view';
  /** The view's name, also the field of the view controller that holds it. */
  readonly name: string;
  readonly parentElementSelector: string;
  readonly parentElement: HTMLElement | null;
  /** The controls that open the view, once it is tied to them. */
  deployElement: HTMLElement[] | undefined = undefined;
  /** The controls that close the view, once it is tied to them. */
  withdrawElement: HTMLElement[] | undefined = undefined;
  /** True while the view is shown. */
  active = false;
  settings: { defaultTransitionTime?: number } = {};

  /** The bound elements as fields; names never shadow the view's own members. */
  [field: string]: unknown;

  private readonly boundElements = new Map<string, Element>();
  private readonly bus: EventBus | undefined;

  /** Builds a view on the page block matching `parentElementSelector`. */
  constructor(name: string, parentElementSelector: string, options: { bus?: EventBus } = {}) {
    this.name = name;
    this.parentElementSelector = parentElementSelector;
    this.parentElement = document.querySelector<HTMLElement>(parentElementSelector);
    this.bus = options.bus;
  }

  /**
   * Builds a bound element for `selector` and stores it under `name`,
   * replacing an earlier one (whose bindings stay in force). With
   * `defaultBinding` exactly true the element gets its default events.
   */
  add(name: BoundElementName, selector: string, defaultBinding: true): Element;
  add(name: string, selector: string, defaultBinding?: false): Element;
  add(name: string, selector: string, defaultBinding?: boolean): Element {
    if (name in this && !this.boundElements.has(name)) {
      throw new Error(`"${name}" is a member of the view and cannot name an element`);
    }
    const element = new Element(selector, { bus: this.bus });
    this.boundElements.set(name, element);
    this[name] = element;
    if (defaultBinding === true) this.bindDefault(name as BoundElementName);
    return element;
  }

  /**
   * Binds the element held under `name` in from `incoming` and out to
   * `outgoing`, either of which may be left out. False when the view holds
   * no such element.
   */
  bind(name: string, incoming?: EventName, outgoing?: OutEventName): boolean {
    const element = this.boundElements.get(name);
    if (!element) return false;
    if (incoming) element.bindIn(incoming);
    if (outgoing) element.bindOut(outgoing);
    return true;
  }

  /** Binds the element held under `name` in from name + "Load" and out to name + "Change". */
  bindDefault(name: BoundElementName): boolean {
    return this.bind(name, `${name}Load`, `${name}Change`);
  }

  /**
   * Shows the view: its block waits `time` ms, then fades in over `time` ms.
   * The first time given is remembered for later withdrawals.
   */
  deploy(time?: number): void {
    deploy(this, time);
  }

  /** Hides the view with a fade over `time` ms, or over the remembered time when left out. */
  withdraw(time?: number): void {
    withdraw(this, time);
  }

  /** The element held under `name`, if any. */
  element(name: string): Element | undefined {
    return this.boundElements.get(name);
  }

  /** The names under which the view holds elements, in the order they were first added. */
  elements(): string[] {
    return Array.from(this.boundElements.keys());
  }
}
