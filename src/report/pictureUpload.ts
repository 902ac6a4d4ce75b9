import { answerMessage } from '../backend/refusal';
import { pictureForSending } from './pictureScale';

/**
 * Sending the pictures of an accepted catch report: one request per picture, to the backend's
 * "?addcatchimage" with the report's token and the new catch's id. The report stands whatever
 * becomes of its pictures; a picture that does not go through stays with the page, its reason
 * shown, until it is sent again or the angler lets it go.
 */

/** A picture chosen in the form: the picker's field name, its name for the angler, the file. */
export interface PictureToSend {
  slot: string;
  label: string;
  file: File;
}

/** The outcome of one picture's request. */
export type SendResult = { ok: true } | { ok: false; message?: string };

/** Posts a picture's form; `progress` hears of the bytes sent. Never rejects. */
export type SendPicture = (url: string, form: FormData, progress: (sent: number, total: number) => void) => Promise<SendResult>;

export const SENDING = 'Lähetetään kuvia…';
const SENT_ONE = 'Kuva lähetetty.';
const SENT_ALL = 'Kuvat lähetetty.';
const SOME_FAILED = 'Saalis on tallennettu, mutta kaikkia kuvia ei voitu lähettää.';
const NO_CONNECTION = 'yhteys palveluun ei toiminut';
const RETRY = 'Yritä uudelleen';
const CLOSE = 'Sulje';

/**
 * The page's own sender. Cookies stay at home (the phone app's page has none to give, and the
 * token is in the form); the upload's progress is reported as it goes.
 */
export const xhrSend: SendPicture = (url, form, progress) =>
  new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.withCredentials = false;
    xhr.upload.addEventListener('progress', (e) => {
      if (e.lengthComputable) progress(e.loaded, e.total);
    });
    xhr.addEventListener('load', () => {
      let accepted = false;
      try {
        const answer = JSON.parse(xhr.responseText) as Record<string, unknown>;
        accepted = xhr.status >= 200 && xhr.status < 300 && (answer.success === 1 || answer.success === '1' || answer.success === true);
      } catch {
        accepted = false;
      }
      resolve(accepted ? { ok: true } : { ok: false, message: answerMessage(xhr.responseText) });
    });
    for (const end of ['error', 'abort', 'timeout']) xhr.addEventListener(end, () => resolve({ ok: false }));
    xhr.send(form);
  });

/** What the sender works with. */
export interface PictureUploadParts {
  /** Where pictures are posted. */
  url(): string;
  /** Where the progress and the failures are shown (a block of the page). */
  panel: HTMLElement;
  send?: SendPicture;
  /** What is sent of a file (scaled down on the device unless given). */
  prepare?: (file: File) => Promise<Blob>;
  /** How long the "sent" notice stays, in ms. */
  doneMs?: number;
}

interface Job {
  catchId: string;
  token: string;
  picture: PictureToSend;
  /** Bytes of the prepared picture, once known; the file's size until then. */
  size: number;
  sent: number;
  state: 'waiting' | 'sending' | 'sent' | 'failed';
  reason?: string;
  /** The report's pictures this one was sent with. */
  batch: Batch;
}

/** The pictures of one report, and who waits until each is sent or let go. */
interface Batch {
  jobs: Job[];
  done(): void;
}

/** Sends the pictures of accepted reports, one at a time, and shows how it goes. */
export class PictureUploads {
  private readonly jobs: Job[] = [];
  private running = false;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly send: SendPicture;
  private readonly prepare: (file: File) => Promise<Blob>;
  private readonly text: HTMLElement;
  private readonly bar: HTMLProgressElement;
  private readonly failures: HTMLElement;
  private readonly close: HTMLButtonElement;

  constructor(private readonly parts: PictureUploadParts) {
    this.send = parts.send ?? xhrSend;
    this.prepare = parts.prepare ?? pictureForSending;
    const panel = parts.panel;
    panel.classList.add('picture-upload');
    panel.setAttribute('role', 'status');
    panel.setAttribute('aria-live', 'polite');
    panel.hidden = true;
    this.text = Object.assign(document.createElement('p'), { className: 'picture-upload-text' });
    this.bar = Object.assign(document.createElement('progress'), { className: 'picture-upload-bar', max: 1, value: 0 });
    this.bar.setAttribute('aria-label', SENDING);
    this.failures = Object.assign(document.createElement('ul'), { className: 'picture-upload-failures' });
    this.close = Object.assign(document.createElement('button'), { type: 'button', className: 'button picture-upload-close', textContent: CLOSE });
    this.close.addEventListener('click', () => this.dismiss());
    panel.replaceChildren(this.text, this.bar, this.failures, this.close);
  }

  /**
   * Sends `pictures` of the catch `catchId` with `token`; resolves once each is sent, or the
   * angler has let go of those that failed. Nothing to send resolves at once.
   */
  start(catchId: string, token: string, pictures: readonly PictureToSend[]): Promise<void> {
    if (pictures.length === 0) return Promise.resolve();
    return new Promise((done) => {
      const batch: Batch = { jobs: [], done };
      batch.jobs = pictures.map<Job>((picture) => ({ catchId, token, picture, size: picture.file.size, sent: 0, state: 'waiting', batch }));
      this.jobs.push(...batch.jobs);
      void this.run();
    });
  }

  /** Tells the batches all of whose pictures are sent or let go. */
  private settle(): void {
    const batches = new Set(this.jobs.map((j) => j.batch));
    for (const batch of batches) {
      if (batch.jobs.every((j) => j.state === 'sent' || !this.jobs.includes(j))) batch.done();
    }
  }

  /** Sends what waits, one picture at a time. */
  private async run(): Promise<void> {
    this.show();
    // A run under way takes up what was added meanwhile.
    if (this.running) return;
    this.running = true;
    try {
      for (let job = this.next(); job; job = this.next()) await this.sendJob(job);
    } finally {
      this.running = false;
      this.show();
      this.settle();
      this.offerRetry();
    }
  }

  private next(): Job | undefined {
    return this.jobs.find((j) => j.state === 'waiting');
  }

  private async sendJob(job: Job): Promise<void> {
    job.state = 'sending';
    job.sent = 0;
    this.show();
    let body: Blob;
    try {
      body = await this.prepare(job.picture.file);
    } catch {
      body = job.picture.file;
    }
    job.size = body.size;
    const form = new FormData();
    form.append('token', job.token);
    form.append('id', job.catchId);
    form.append('slot', job.picture.slot);
    const name = body === job.picture.file ? job.picture.file.name : job.picture.file.name.replace(/\.[^.]*$/, '') + '.jpg';
    form.append('picture', body, name || 'kuva.jpg');
    const result = await this.send(this.parts.url(), form, (sent) => {
      job.sent = Math.min(sent, job.size);
      this.showProgress();
    });
    job.sent = job.size;
    if (result.ok) job.state = 'sent';
    else {
      job.state = 'failed';
      job.reason = result.message;
    }
  }

  /**
   * A failure takes the focus to its retry, so that a keyboard or a screen reader reaches it
   * at once; but for an angler typing somewhere, who keeps the cursor.
   */
  private offerRetry(): void {
    const retry = this.failures.querySelector<HTMLButtonElement>('.picture-upload-retry');
    const active = document.activeElement as HTMLElement | null;
    const typing = active !== null && (active.matches('input, textarea, select') || active.isContentEditable);
    if (retry && !typing) retry.focus();
  }

  /** Tries a failed picture again. */
  private retry(job: Job): void {
    if (job.state !== 'failed') return;
    job.state = 'waiting';
    job.reason = undefined;
    void this.run();
  }

  /** Lets the failed pictures go and hides the panel. */
  private dismiss(): void {
    if (this.running) return;
    const batches = new Set(this.jobs.map((j) => j.batch));
    this.jobs.length = 0;
    this.parts.panel.hidden = true;
    for (const batch of batches) batch.done();
  }

  private showProgress(): void {
    const batch = this.jobs.filter((j) => j.state !== 'failed');
    const total = batch.reduce((n, j) => n + j.size, 0);
    const done = batch.reduce((n, j) => n + (j.state === 'sent' ? j.size : j.sent), 0);
    this.bar.value = total > 0 ? done / total : 0;
  }

  /** The panel as things stand: sending, the failures with their retry, or done. */
  private show(): void {
    clearTimeout(this.hideTimer);
    const panel = this.parts.panel;
    const sending = this.jobs.some((j) => j.state === 'waiting' || j.state === 'sending');
    const failed = this.jobs.filter((j) => j.state === 'failed');
    panel.hidden = false;
    panel.dataset.state = sending ? 'sending' : failed.length > 0 ? 'failed' : 'sent';
    this.bar.hidden = !sending;
    this.close.hidden = sending || failed.length === 0;
    this.showProgress();
    if (sending) this.text.textContent = SENDING;
    else if (failed.length > 0) this.text.textContent = SOME_FAILED;
    else this.text.textContent = this.jobs.length === 1 ? SENT_ONE : SENT_ALL;
    this.failures.replaceChildren(
      ...failed.map((job) => {
        const row = document.createElement('li');
        const reason = Object.assign(document.createElement('span'), {
          textContent: `Kuvaa ”${job.picture.label}” ei voitu lähettää: ${job.reason ?? NO_CONNECTION}`,
        });
        const again = Object.assign(document.createElement('button'), { type: 'button', className: 'button button-primary picture-upload-retry', textContent: RETRY });
        again.setAttribute('aria-label', `${RETRY}: ${job.picture.label}`);
        again.disabled = sending;
        again.addEventListener('click', () => this.retry(job));
        row.append(reason, again);
        return row;
      }),
    );
    if (!sending && failed.length === 0) {
      this.hideTimer = setTimeout(() => {
        this.jobs.length = 0;
        panel.hidden = true;
      }, this.parts.doneMs ?? 2500);
    }
  }
}
