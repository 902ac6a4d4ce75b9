import type { EventBus } from '../core/EventBus';
import { ESCAPE_RANK, onEscape } from '../core/escapeKey';
import { hourText, pointText } from '../core/finnishTime';
import { scoreSubjectOf, type ScoreSubject } from '../map/meter/scoreSubject';
import { shownScore } from './ScoreMeter';
import { factorLines, type FactorLine } from './scoreFactors';

const SIGNS = { up: '+', down: '−', even: '±' } as const;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function factorItem(line: FactorLine): HTMLLIElement {
  const item = el('li', `score-factor${line.pull ? ` pull-${line.pull}` : ''}`);
  const head = el('div', 'score-factor-head');
  head.append(el('span', 'score-factor-label', line.label));
  if (line.pull) {
    const sign = el('span', 'score-factor-sign', SIGNS[line.pull]);
    sign.setAttribute('aria-hidden', 'true');
    head.append(sign);
  }
  item.append(head);
  if (line.value !== undefined) {
    const bar = el('span', 'score-factor-bar');
    bar.setAttribute('aria-hidden', 'true');
    const fill = el('span', 'score-factor-fill');
    fill.style.width = `${Math.round(line.value * 100)}%`;
    bar.append(fill);
    item.append(bar);
  }
  item.append(el('span', 'score-factor-detail', line.detail));
  return item;
}

/** The hour a score is for: the answer's own hour when it names one, else the hour it was asked in. */
function scoreHour(record: Record<string, unknown>, subject: ScoreSubject | undefined): Date | undefined {
  if (typeof record.hour === 'string') {
    const given = new Date(record.hour);
    if (!Number.isNaN(given.getTime())) return given;
  }
  if (!subject) return undefined;
  const hour = new Date(subject.askedAt);
  hour.setMinutes(0, 0, 0);
  return hour;
}

/**
 * The explanation behind the score meter. The meter is a button; it opens a
 * small panel above it with the place and hour the shown score is for, the
 * score, and the factors of the answer. A second tap, a tap on the map or Esc
 * closes it. Each new score is also told to screen readers, once.
 */
export class ScorePanel {
  readonly panel: HTMLElement;
  private readonly body: HTMLElement;
  private readonly announcer: HTMLElement | null;
  private last: { record: Record<string, unknown>; subject?: ScoreSubject } | undefined;
  private announced = '';

  constructor(
    readonly meter: HTMLElement,
    bus: EventBus,
    doc: Document = document,
  ) {
    this.panel = el('section', 'score-panel');
    this.panel.id = 'score-panel';
    this.panel.hidden = true;
    this.panel.setAttribute('aria-labelledby', 'score-panel-title');
    const head = el('div', 'score-panel-head');
    const title = el('h2', 'score-panel-title', 'Saaliin todennäköisyys');
    title.id = 'score-panel-title';
    const close = el('button', 'score-panel-close', '×');
    close.type = 'button';
    close.setAttribute('aria-label', 'Sulje');
    close.addEventListener('click', () => this.close(true));
    head.append(title, close);
    this.body = el('div', 'score-panel-body');
    this.panel.append(head, this.body);
    meter.after(this.panel);

    meter.setAttribute('aria-controls', this.panel.id);
    meter.setAttribute('aria-expanded', 'false');
    meter.addEventListener('click', () => (this.isOpen() ? this.close() : this.open()));
    doc.getElementById('map')?.addEventListener('click', () => this.close(), true);
    onEscape(ESCAPE_RANK.scorePanel, () => {
      if (!this.isOpen()) return false;
      this.close(true);
      return true;
    }, doc);

    this.announcer = doc.getElementById('score-announcement');
    bus.subscribe('locationProbability', (record) => this.show(record as unknown as Record<string, unknown>));
    this.render();
  }

  /** True while the panel is shown. */
  isOpen(): boolean {
    return !this.panel.hidden;
  }

  /** Shows the panel with the latest score. */
  open(): void {
    this.render();
    this.panel.hidden = false;
    this.meter.setAttribute('aria-expanded', 'true');
  }

  /** Hides the panel; `refocus` puts the focus back on the meter when it was inside the panel. */
  close(refocus = false): void {
    if (!this.isOpen()) return;
    const inside = this.panel.contains(document.activeElement);
    this.panel.hidden = true;
    this.meter.setAttribute('aria-expanded', 'false');
    if (refocus || inside) this.meter.focus({ preventScroll: true });
  }

  private show(record: Record<string, unknown> | null | undefined): void {
    if (!record || typeof record !== 'object' || shownScore(record.score) === undefined) return;
    this.last = { record, subject: scoreSubjectOf(record) };
    if (this.isOpen()) this.render();
    this.announce();
  }

  /** One polite announcement per new score: the same score for the same place is not repeated. */
  private announce(): void {
    if (!this.announcer || !this.last) return;
    const { record, subject } = this.last;
    const where = subject ? `, ${subject.name ?? pointText(subject.lat, subject.lon)}` : '';
    const text = `Syvyri: ${shownScore(record.score)}%${where}`;
    if (text === this.announced) return;
    this.announced = text;
    this.announcer.textContent = text;
  }

  private render(): void {
    const body = this.body;
    body.replaceChildren();
    if (!this.last) {
      body.append(el('p', 'score-panel-score', 'Syvyri: 50%'), el('p', 'score-panel-hint', 'Valitse paikka kartalta, niin näet sen luvun ja mistä se syntyy.'));
      return;
    }
    const { record, subject } = this.last;
    body.append(el('p', 'score-panel-score', `Syvyri: ${shownScore(record.score)}%`));
    if (subject) {
      const place = el('p', 'score-panel-place');
      if (subject.name) place.append(el('strong', 'score-panel-name', subject.name), ' ');
      place.append(el('span', 'score-panel-point', pointText(subject.lat, subject.lon)));
      body.append(place);
    }
    const hour = scoreHour(record, subject);
    if (hour) body.append(el('p', 'score-panel-hour', hourText(hour)));
    if (subject?.estimate) {
      body.append(el('p', 'score-panel-estimate', 'Palvelu ei antanut tälle paikalle lukua, joten luku on arvio.'));
      return;
    }
    const lines = factorLines(record.factors);
    if (lines.length === 0) {
      body.append(el('p', 'score-panel-hint', 'Luvun tekijöitä ei ole saatavilla.'));
      return;
    }
    const list = el('ul', 'score-factors');
    list.setAttribute('aria-label', 'Luvun tekijät');
    list.append(...lines.map(factorItem));
    body.append(list);
  }
}
