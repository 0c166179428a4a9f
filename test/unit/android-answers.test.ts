import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isUnknownScheme, RendererRecovery, unknownSchemePage } from '../../platform/chromium/page/android-answers.js';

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
      const recovery = new RendererRecovery();
      assert.deepEqual(statuses.map((status) => recovery.onGone(status)), expected);
    });
  }
});
