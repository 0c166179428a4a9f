/*
 * Covers four answers that imitate a phone's web view: which addresses count as an unknown scheme,
 * what the error page for one holds, what follows the loss of a renderer, and which loads a
 * requested navigation sets off. Apart from the error page's text, the cases are rows of tables,
 * and a loop turns each row into a test of its own. The navigation tests use a recorded session,
 * whose replies the test chooses and whose sent commands it reads back.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isUnknownScheme, RendererRecovery, showErrorPageForUnknownSchemes, unknownSchemePage } from '../../platform/chromium/page/android-answers.js';
import { answered, RecordedSession } from './recorded-session.js';

describe("the phone's web view's answers", () => {
  const schemes = [
    ['https://example.com/', false],
    ['HTTP://example.com/', false],
    ['data:text/html,hi', false],
    ['blob:https://example.com/1', false],
    ['about:blank', false],
    ['javascript:void 0', false],
    ['intent://scan/#Intent;scheme=zxing;end', true],
    ['market://details?id=x', true],
    ['mailto:someone@example.com', true],
    ['tel:+100', true],
    ['foo:bar', true],
    ['/relative', false],
  ] as const;
  for (const [url, unknown] of schemes) {
    test(`${url} is ${unknown ? 'an unknown scheme' : "one the engine loads"}`, () => assert.equal(isUnknownScheme(url), unknown));
  }

  test("the error page names the address as text, never as markup", () => {
    // The page is a data URL with a percent-encoded body, so the prefix is cut and the rest
    // decoded first; in the encoded form, markup would slip past the patterns below.
    const page = decodeURIComponent(unknownSchemePage('foo:<script>x</script>').replace(/^data:text\/html;charset=utf-8,/u, ''));
    assert.match(page, /net::ERR_UNKNOWN_URL_SCHEME/u);
    assert.doesNotMatch(page, /<script>x/u);
    assert.match(page, /foo:&#60;script&#62;x/u);
  });

  const endings = [
    { title: 'killed by the system: reloaded once, then the app ends', statuses: ['killed', 'killed'], expected: ['reload', 'fail'] },
    { title: 'out of memory counts as killed', statuses: ['oom'], expected: ['reload'] },
    { title: 'a crash ends the app, also before any reload', statuses: ['crashed'], expected: ['fail'] },
    { title: 'a crash after a reload ends the app', statuses: ['killed', 'crashed'], expected: ['reload', 'fail'] },
    { title: 'an abnormal end is no system kill', statuses: ['abnormal'], expected: ['fail'] },
  ] as const;
  for (const { title, statuses, expected } of endings) {
    test(`a gone renderer, ${title}`, () => {
      // The recovery remembers that it has reloaded, so a row's statuses go to one instance in
      // order: killed twice gives reload, then fail.
      const recovery = new RendererRecovery();
      assert.deepEqual(statuses.map((status) => recovery.onGone(status)), expected);
    });
  }

  const navigations = [
    { title: 'a link in the page to an unknown scheme loads the error page in its frame', event: { url: 'intent:#Intent;end', disposition: 'currentTab' }, aborts: 0, loads: 1 },
    { title: 'a new window to an unknown scheme is no navigation of this view', event: { url: 'intent:#Intent;end', disposition: 'newTab' }, aborts: 0, loads: 0 },
    { title: 'a link to a page of the web is left to the engine', event: { url: 'https://example.com/next', disposition: 'currentTab' }, aborts: 0, loads: 0 },
    { title: 'an error page that the engine cancels is sent again, three times at most', event: { url: 'foo:bar', disposition: 'currentTab' }, aborts: 5, loads: 3 },
  ] as const;
  for (const { title, event, aborts, loads } of navigations) {
    test(title, async () => {
      let aborted = 0;
      // Cancels the first `aborts` loads and accepts later ones. In the row with 5, a sender
      // without a limit would send six times; the expected 3 shows that it gives up while loads
      // are still being cancelled.
      const session = new RecordedSession().respond('Page.navigate', () => (aborted++ < aborts ? { frameId: 'child', loaderId: 'l', errorText: 'net::ERR_ABORTED' } : { frameId: 'child', loaderId: 'l' }));
      showErrorPageForUnknownSchemes(session);
      session.emit('Page.frameRequestedNavigation', { frameId: 'child', reason: 'anchorClick', ...event });
      await answered();
      // With `loads` at 0 the expected list is empty, so those rows show that no load was sent; in
      // the others each load must name the frame that asked.
      assert.deepEqual(session.paramsOf('Page.navigate'), Array.from({ length: loads }, () => ({ url: unknownSchemePage(event.url), frameId: 'child' })));
    });
  }
});
