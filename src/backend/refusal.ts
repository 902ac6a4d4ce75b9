import { readJson } from './answers';
import type { HttpResult } from './http';

/**
 * Why a service refused a request or never answered it, in Finnish, for the
 * line under a failure notice. The service's own `message` wins; without one
 * the status tells what it can.
 */

/** Longest service message shown: anything longer is no sentence for a user. */
const MESSAGE_MAX = 300;

export const NO_CONNECTION = 'Palveluun ei saatu yhteyttä. Tarkista verkkoyhteys ja yritä uudelleen.';
export const SERVICE_FAULT = 'Palvelussa tapahtui virhe. Yritä hetken päästä uudelleen.';
export const TOO_MANY = 'Liian monta yritystä lyhyessä ajassa. Yritä hetken päästä uudelleen.';
export const TOO_LARGE = 'Lähetys on liian suuri.';

/** The `message` of a JSON answer record, when it is a short text. */
export function answerMessage(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const read = readJson(text);
  if (!read.ok || typeof read.value !== 'object' || read.value === null) return undefined;
  const message = (read.value as Record<string, unknown>).message;
  if (typeof message !== 'string') return undefined;
  const trimmed = message.trim();
  return trimmed !== '' && trimmed.length <= MESSAGE_MAX ? trimmed : undefined;
}

/** The reason of a failed request: the service's message, else what its status means. */
export function refusalReason(result: HttpResult & { ok: false }): string {
  const message = answerMessage(result.text);
  if (message) return message;
  const status = result.status;
  if (status === undefined || status === 0) return NO_CONNECTION;
  if (status === 413) return TOO_LARGE;
  if (status === 429) return TOO_MANY;
  if (status >= 500) return SERVICE_FAULT;
  return `Palvelu ei hyväksynyt pyyntöä (${status}).`;
}
