/*
 * Checks the request decision as a pure function: a request, the page now shown, a navigation
 * callback and the policy's image origins go in, an action and the page to carry forward come out.
 * The tables cover ordinary resources, for which permission must not be asked, and allowed
 * navigations, which replace the page. Single cases cover a refused navigation, a request made
 * after leaving the launcher's origin, and a document in a subframe.
 */
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN } from './pageFiles';
import { decideRequest, FIRST_PAGE, policyImageOrigins, type ShownPage } from './requests';

/**
 * With `serveFiles` false, requests to this page's own origin pass to the network, and those to
 * `APP_ORIGIN` are refused like a foreign origin's.
 */
const DEV: ShownPage = { origin: 'http://localhost:5173', serveFiles: false };
// A picture origin the policy names, on a local peer.
const AVATARS = 'http://127.0.0.1:4567';
/**
 * `policyImageOrigins` keeps only the http and https sources of `img-src`, so 'self' and data:
 * drop out and `AVATARS` alone remains.
 */
const POLICY = `default-src 'none'; img-src 'self' data: ${AVATARS}; connect-src 'none'`;

describe('request interception', () => {
  // Origins compare with their port, so 5174 is foreign to a page on 5173. The data address parses
  // to the origin 'null', which matches neither the page nor the image list.
  it.each([
    { name: 'own file', url: `${APP_ORIGIN}/assets/a.js`, type: 'Script', page: FIRST_PAGE, action: 'serve' },
    { name: 'own picture', url: `${APP_ORIGIN}/logo.png`, type: 'Image', page: FIRST_PAGE, action: 'serve' },
    {
      name: 'remote script',
      url: 'https://cdn.example/x.js',
      type: 'Script',
      page: FIRST_PAGE,
      action: 'refuse',
    },
    {
      name: 'remote fetch',
      url: 'https://orvand.example/api',
      type: 'Fetch',
      page: FIRST_PAGE,
      action: 'refuse',
    },
    {
      name: 'avatar from the policy',
      url: `${AVATARS}/avatar/Ali/64`,
      type: 'Image',
      page: FIRST_PAGE,
      action: 'pass',
    },
    {
      name: 'https picture from elsewhere',
      url: 'https://orvand.example/a.png',
      type: 'Image',
      page: FIRST_PAGE,
      action: 'refuse',
    },
    {
      name: 'plain http picture',
      url: 'http://orvand.example/a.png',
      type: 'Image',
      page: FIRST_PAGE,
      action: 'refuse',
    },
    {
      name: 'script from the avatar origin',
      url: `${AVATARS}/x.js`,
      type: 'Script',
      page: FIRST_PAGE,
      action: 'refuse',
    },
    { name: 'data address', url: 'data:text/plain,x', type: 'Script', page: FIRST_PAGE, action: 'refuse' },
    {
      name: 'dev server file',
      url: 'http://localhost:5173/src/main.tsx',
      type: 'Script',
      page: DEV,
      action: 'pass',
    },
    {
      name: 'own file under dev server',
      url: `${APP_ORIGIN}/x.js`,
      type: 'Script',
      page: DEV,
      action: 'refuse',
    },
    { name: 'other port', url: 'http://localhost:5174/x.js', type: 'Script', page: DEV, action: 'refuse' },
  ])('$name: $action', ({ url, type, page, action }) => {
    const asked: string[] = [];
    const d = decideRequest(
      { url, resourceType: type, mainDocument: false },
      page,
      (u) => {
        // The callback would say yes, so an empty list shows that the decision was reached without
        // consulting it.
        asked.push(u);
        return true;
      },
      policyImageOrigins(POLICY),
    );
    expect(d).toEqual({ action, page });
    expect(asked).toEqual([]);
  });

  it('a refused navigation keeps the page and is answered empty', () => {
    const d = decideRequest(
      { url: 'https://evil.example/', resourceType: 'Document', mainDocument: true },
      FIRST_PAGE,
      () => false,
    );
    expect(d).toEqual({ action: 'stay', page: FIRST_PAGE });
  });

  // `serveFiles` follows from the target's origin alone: true for `APP_ORIGIN`, false for the
  // other two.
  it.each([
    { url: `${APP_ORIGIN}/`, action: 'serve', page: FIRST_PAGE },
    { url: 'http://localhost:5173/', action: 'pass', page: DEV },
    {
      url: 'https://orvand.example/giris',
      action: 'pass',
      page: { origin: 'https://orvand.example', serveFiles: false },
    },
  ])('an allowed navigation to $url makes it the page shown', ({ url, action, page }) => {
    const d = decideRequest({ url, resourceType: 'Document', mainDocument: true }, FIRST_PAGE, () => true);
    expect(d).toEqual({ action, page });
  });

  it('after leaving for another origin the launcher files are no longer served', () => {
    const away = decideRequest(
      { url: 'https://orvand.example/', resourceType: 'Document', mainDocument: true },
      FIRST_PAGE,
      () => true,
    ).page;
    // The page returned by the first decision is passed in, as the window does between requests;
    // with `FIRST_PAGE` here the same address would be served.
    const d = decideRequest(
      { url: `${APP_ORIGIN}/index.html`, resourceType: 'Fetch', mainDocument: false },
      away,
      () => true,
    );
    expect(d.action).toBe('refuse');
  });

  it('a document in a frame of its own is not a navigation of the window', () => {
    let asked = false;
    const d = decideRequest(
      { url: 'https://evil.example/', resourceType: 'Document', mainDocument: false },
      FIRST_PAGE,
      () => (asked = true),
    );
    expect(d.action).toBe('refuse');
    expect(asked).toBe(false);
  });
});
