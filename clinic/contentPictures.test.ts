import { dataOf, startTestClinic, type TestClinic } from './testing/testClinic';

// The demo clinic's pictures, as the app fetches them from the addresses of its remote
// configuration: SVG drawings that an image view shows as they are, with nothing in them that
// reaches out (no script, no link, no outside file) and no words in the small device icons.

let clinic: TestClinic;
let logo: string;
let devicePictures: Record<string, Record<string, string>>;

beforeAll(async () => {
  clinic = await startTestClinic();
  const values = dataOf(await clinic.client.request('GET', '/config/remote-config'));
  logo = values.appLogoUrl as string;
  devicePictures = JSON.parse(values.deviceImages as string) as Record<string, Record<string, string>>;
});
afterAll(() => clinic.cleanup());

async function fetchPicture(address: string) {
  const response = await fetch(address);
  return { response, text: await response.text() };
}

describe('demo clinic pictures', () => {
  it('serves every picture the configuration points at as a self-contained SVG drawing', async () => {
    const addresses = new Set([logo, ...Object.values(devicePictures).flatMap((kinds) => Object.values(kinds))]);
    expect(addresses.size).toBe(9);
    for (const address of addresses) {
      const { response, text } = await fetchPicture(address);
      expect([address, response.status]).toEqual([address, 200]);
      expect(response.headers.get('content-type')).toBe('image/svg+xml');
      expect(response.headers.get('cache-control')).toBe('public, max-age=3600');
      expect(text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+" height="\d+" viewBox="[\d ]+">/);
      expect(text.endsWith('</svg>')).toBe(true);
      // The namespace is the only address in it; no script, handler, link, style sheet or embedded page.
      expect(text.replace('xmlns="http://www.w3.org/2000/svg"', '')).not.toMatch(
        /<script|\son\w+=|href|url\(|<style|<foreignObject|<image|<use|https?:|data:/i,
      );
    }
  });

  it('puts no words in the device icons, which are shown small', async () => {
    const icons = Object.values(devicePictures).flatMap((kinds) => (kinds.icon ? [kinds.icon] : []));
    expect(new Set(icons).size).toBe(2); // the ring and the fingertip clip
    for (const icon of icons) expect((await fetchPicture(icon)).text).not.toContain('<text');
    expect((await fetchPicture(logo)).text).toContain('Demo Sleep');
  });

  it.each([
    ['a name it does not have', 'nothing.svg'],
    ["an object's built-in member", 'constructor.svg'],
    ['another type', 'logo.png'],
    ['an escape from the folder', '..%2Fclinic.db'],
  ])('answers %s with a 404', async (_name, file) => {
    const response = await clinic.client.request('GET', `/images/${file}`);
    expect(response.status).toBe(404);
  });
});
