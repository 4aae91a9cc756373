/*
 * Generates the headers text for a temporary folder laid out like an export, reads it back with
 * the parser of the end-to-end static host, and checks what a request path would receive. Going
 * through the parser tests the effect of the rules together, not just their text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { parseHeadersFile } from '../../e2e/staticHost';
import { headersFile } from './hostingRules';

// The `_headers` file a static host applies: every path isolated, and exactly one caching rule
// for each (a host that joins the values of several matching rules must not see two).
describe('the _headers file of a built folder', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'headers-'));
    // The files are empty because only their names matter. The last two are there to be left out,
    // by their leading dot and underscore.
    for (const file of ['index.html', 'sw.js', 'manifest.json', 'favicon.ico', '.build-stamp', '_redirects']) {
      writeFileSync(join(dir, file), '');
    }
    mkdirSync(join(dir, '_expo'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.json', 'no-cache'],
    ['/_expo/static/js/web/entry-3f2a.js', 'public, max-age=31536000, immutable'],
    ['/assets/src/assets/images/ring.4c1d.webp', 'public, max-age=31536000, immutable'],
  ])('%s: isolated, cached as %s', (path, cache) => {
    const matching = parseHeadersFile(headersFile(dir)).filter((rule) => rule.pattern.test(path));
    const headers = matching.flatMap((rule) => rule.headers);
    expect(headers).toContainEqual(['Cross-Origin-Opener-Policy', 'same-origin']);
    expect(headers).toContainEqual(['Cross-Origin-Embedder-Policy', 'credentialless']);
    // Comparing with a one-item list fails on a missing Cache-Control as well as on a doubled one.
    expect(headers.filter(([name]) => name === 'Cache-Control')).toEqual([['Cache-Control', cache]]);
  });

  it('has no rule for the build stamp or the host files themselves', () => {
    // The m flag lets ^ and $ match at each line, so a rule for one of these names is caught
    // anywhere in the text.
    expect(headersFile(dir)).not.toMatch(/^\/(\.build-stamp|_redirects|_headers)$/m);
  });
});
