import type { Account } from './accounts.js';

/** The mail that tells a user their reported catch is on the map. */
export function catchNotice(account: Account, species: string, day: string, link: string): { subject: string; body: string } {
  const [y, m, d] = day.split('-').map(Number);
  const name = account.first_name ? ` ${account.first_name}` : '';
  return {
    subject: 'Saaliisi on lisätty Syvyriin',
    body: `Hei${name},\n\nsaaliisi (${species}, ${d}.${m}.${y}) on lisätty Syvyriin:\n${link}\n\nTerveisin\nSyvyri\n`,
  };
}
