/*
 * Renders each of the clinic's pages with the default settings to check layout, colours and
 * contact details, then renders one with hostile and empty settings to check escaping and
 * omission.
 */
import { CLINIC_PAGES, escapeHtml, renderClinicPage } from './clinicPages';
import { DEMO_APP_BRAND } from './remoteConfigValues';
import { DEFAULT_CLINIC } from './settings';

describe("the clinic's pages", () => {
  test.each(Object.keys(CLINIC_PAGES))('%s: a phone page in the clinic colours with its contact details', (name) => {
    const html = renderClinicPage(CLINIC_PAGES[name]!, DEFAULT_CLINIC);
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).toContain(`background: ${DEMO_APP_BRAND.backgroundColor}`);
    expect(html).toContain(`<h1>${escapeHtml(CLINIC_PAGES[name]!.title)}</h1>`);
    // The visible number keeps its spaces while the tel: address drops them.
    expect(html).toContain('<a href="tel:+15550100247">+1 555 0100 247</a>');
    expect(html).toContain('<a href="mailto:sleep-support@clinic.example">sleep-support@clinic.example</a>');
    expect(html).toContain(DEFAULT_CLINIC.supportHours);
  });

  test("the clinic's settings are text in the page, never markup; contacts left empty are left out", () => {
    const html = renderClinicPage(CLINIC_PAGES.help!, {
      ...DEFAULT_CLINIC,
      name: '<script>alert(1)</script>',
      supportPhone: '',
      supportEmail: '" onmouseover="x',
      supportHours: '',
    });
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The quote in the email becomes &quot;, so it cannot end the href attribute and start a new
    // one.
    expect(html).toContain('href="mailto:&quot; onmouseover=&quot;x"');
    // The phone number is the page's only source of this text, so its absence proves the item was
    // left out.
    expect(html).not.toContain('tel:');
  });
});
