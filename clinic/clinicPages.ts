import { DEMO_APP_BRAND } from './remoteConfigValues';
import type { DemoClinicSettings } from './settings';

// The clinic's own web pages that the app opens in the phone's browser (help, support, terms): a
// phone's page in the clinic's colours, with the clinic's name and how to reach it.

export type ClinicPage = { title: string; body: string };

export const CLINIC_PAGES: Record<string, ClinicPage> = {
  help: { title: 'Help', body: 'Call the clinic or write to it with any question about your sleep study.' },
  terms: {
    title: 'Terms and conditions',
    body:
      'Demonstration terms. The details you enter and every recording you make with this app are sent to the clinic, ' +
      'which keeps them with your account to review your sleep study (here the clinic is a demonstration server). ' +
      'A recording stays on your phone until it has been sent, and a copy stays there afterwards. ' +
      '"Reset All Data" in the settings deletes the recordings and your account from this phone only; ' +
      'the clinic keeps what it has received.',
  },
  support: { title: 'Support', body: 'The clinic answers questions about your sleep study and the oximeter.' },
};

const ENTITIES: Record<string, string> = { '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' };

/** Text made safe to place in the page's markup and in its attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ENTITIES[c] ?? c);
}

/** A telephone number as a tel: address keeps its digits and a leading plus only. */
function telAddress(phone: string): string {
  return `tel:${phone.replace(/[^\d+]/g, '')}`;
}

/** The page's markup: readable on a phone, in the clinic's colours, with its contact details. */
export function renderClinicPage(page: ClinicPage, clinic: DemoClinicSettings): string {
  const brand = DEMO_APP_BRAND;
  const name = escapeHtml(clinic.name);
  const title = escapeHtml(page.title);
  const contact: string[] = [];
  if (clinic.supportPhone.trim() !== '') {
    contact.push(
      `<li>Phone: <a href="${escapeHtml(telAddress(clinic.supportPhone))}">${escapeHtml(clinic.supportPhone)}</a></li>`,
    );
  }
  if (clinic.supportEmail.trim() !== '') {
    const email = escapeHtml(clinic.supportEmail);
    contact.push(`<li>Email: <a href="mailto:${email}">${email}</a></li>`);
  }
  if (clinic.supportHours.trim() !== '') contact.push(`<li>${escapeHtml(clinic.supportHours)}</li>`);
  const style = [
    `body { margin: 0; background: ${brand.backgroundColor}; color: #FFFFFF; font: 18px/1.5 system-ui, sans-serif; }`,
    'main { max-width: 560px; margin: 0 auto; padding: 24px 20px 40px; }',
    'h1 { font-size: 28px; line-height: 1.25; margin: 0 0 4px; }',
    '.clinic { color: #C9D6E3; margin: 0 0 24px; }',
    `section { border: 2px solid ${brand.secondaryColor}; border-radius: 16px; padding: 16px 20px; margin-top: 24px; }`,
    'h2 { font-size: 21px; margin: 0 0 8px; }',
    'ul { list-style: none; padding: 0; margin: 0; }',
    'li { margin: 6px 0; }',
    // Underlined and light: a link on the navy background reads as one.
    'a { color: #9CC8FF; text-decoration: underline; text-underline-offset: 3px; }',
    `a:focus-visible { outline: 3px solid ${brand.primaryColor}; outline-offset: 2px; }`,
  ].join('\n');
  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title} – ${name}</title><style>${style}</style></head>` +
    `<body><main><h1>${title}</h1><p class="clinic">${name}</p><p>${escapeHtml(page.body)}</p>` +
    (contact.length > 0
      ? `<section aria-labelledby="contact"><h2 id="contact">Contact ${name}</h2><ul>${contact.join('')}</ul></section>`
      : '') +
    '</main></body></html>'
  );
}
