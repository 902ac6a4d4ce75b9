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

/** The mail that tells the owner of an address that someone tried to register it again. */
export function takenNotice(email: string, origin: string): { subject: string; body: string } {
  const link = origin ? `:\n${origin}/` : '.';
  return {
    subject: 'Rytkön tili osoitteellesi',
    body: `Hei,\n\nRytkön sivustolla yritettiin juuri luoda tili osoitteella ${email}, mutta osoitteella on jo tili. Jos se olit sinä, kirjaudu Syvyriin entisellä salasanallasi${link}\n\nJos et yrittänyt luoda tiliä, voit jättää tämän viestin huomiotta: tiliisi ei ole tehty muutoksia.\n\nTerveisin\nSyvyri\n`,
  };
}
