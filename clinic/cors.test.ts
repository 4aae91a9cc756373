/*
 * Starts a clinic per test with a given list of allowed origins, then sends it preflights and
 * plain GETs under various origin headers to see which answers carry the CORS headers. A second
 * group checks, without a server, how flags and environment become that list and which texts
 * normalizeOrigin rejects.
 */
import { parseCommandLine } from './commandLine';
import { normalizeOrigin } from './cors';
import { startTestClinic, type TestClinic } from './testing/testClinic';

// Which web apps may call the clinic from a browser: only the origins the operator named.
const APP = 'https://app.example.org';

const started: TestClinic[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the clinics over, so none is cleaned up again after a
  // later test.
  for (const clinic of started.splice(0)) await clinic.cleanup();
});
async function clinicAllowing(origins?: string[]): Promise<TestClinic> {
  // Without origins the setting is left out altogether, so the clinic runs on its default.
  const clinic = await startTestClinic(origins ? { allowedOrigins: origins } : {});
  started.push(clinic);
  return clinic;
}
/**
 * The access-control-request-method header is what makes the hook treat an OPTIONS request as a
 * preflight. No App Check or bearer token is sent, as a browser would send none.
 */
function preflight(clinic: TestClinic, origin: string, method = 'PUT') {
  return fetch(`${clinic.server.url}/mobile/study`, {
    method: 'OPTIONS',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization' },
  });
}

describe('cross-origin calls', () => {
  it('answers a named origin: its preflight without credentials, and every answer readable by it', async () => {
    const clinic = await clinicAllowing([APP, 'http://localhost:8081']);
    const answer = await preflight(clinic, APP);
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP);
    expect(answer.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(answer.headers.get('access-control-allow-headers')).toContain('x-firebase-appcheck');
    const config = await clinic.client.request('GET', '/config/remote-config', { headers: { origin: APP } });
    expect(config.headers.get('access-control-allow-origin')).toBe(APP);
    // The answer differs by asking origin, so a cache that ignored this header could hand one
    // origin's answer to another.
    expect(config.headers.get('vary')).toMatch(/origin/i);
  });

  it.each([
    ['no origin is named (the default)', undefined, APP],
    ['another origin is named', ['https://other.example.org'], APP],
    ['only the scheme differs', [APP], 'http://app.example.org'],
    ['only the port differs', [APP], 'https://app.example.org:8443'],
  ])('refuses a page from elsewhere when %s', async (_case, origins, origin) => {
    const clinic = await clinicAllowing(origins);
    const answer = await preflight(clinic, origin);
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
    const config = await clinic.client.request('GET', '/config/remote-config', { headers: { origin } });
    expect(config.status).toBe(200); // the server answers; the browser keeps it from the page
    expect(config.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves its own origin as before: same-origin calls need no consent', async () => {
    const clinic = await clinicAllowing();
    const own = new URL(clinic.server.url).origin;
    const answer = await clinic.client.request('GET', '/config/remote-config', { headers: { origin: own } });
    expect(answer.status).toBe(200);
  });
});

describe('--allow-origin', () => {
  // The second row shows the normalising: the trailing slash goes and LOCALHOST becomes lower
  // case. In the fourth the flag replaces the environment's list instead of adding to it.
  it.each([
    [['--allow-origin', APP], {}, [APP]],
    [['--allow-origin', `${APP}/`, '--allow-origin', 'http://LOCALHOST:8081'], {}, [APP, 'http://localhost:8081']],
    [[], { CLINIC_ALLOW_ORIGINS: `${APP}, http://127.0.0.1:9000` }, [APP, 'http://127.0.0.1:9000']],
    [['--allow-origin', APP], { CLINIC_ALLOW_ORIGINS: 'http://127.0.0.1:9000' }, [APP]],
    [[], {}, undefined],
  ])('%j with %j allows %j', (argv, env, expected) => {
    expect(parseCommandLine(argv, env).options.allowedOrigins).toEqual(expected);
  });

  it.each(['app.example.org', 'ftp://app.example.org', `${APP}/app`, `${APP}/?x=1`, 'https://user:pw@app.example.org'])(
    'refuses %s with a message that names it',
    (text) => {
      // toThrow with a string looks for it inside the message, so each refusal must quote the
      // operator's text unchanged.
      expect(() => normalizeOrigin(text)).toThrow(text);
    },
  );
});
