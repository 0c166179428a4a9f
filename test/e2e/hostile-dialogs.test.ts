/*
 * Loads a page whose script opens 4500 dialogs in a tight loop, 1500 each of alert, confirm and
 * prompt, and checks what the calls returned. The page counts just the expected answers and
 * reports the totals once the loop ends; a later confirm, from a timer, must then still come back
 * as false.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { reportScript } from '../../tools/fixture-server.js';
import { withApp } from './app-harness.js';

// A file of its own: the flood takes a minute and more, and the other hostile pages run beside it.
const viewport = '<!doctype html><meta name=viewport content="width=device-width, initial-scale=1">';

describe('hostile pages: script dialogs', () => {
  test('a flood of script dialogs is answered to the last, and the app answers the next one', async () => {
    // For a prompt the expected answer is the empty string, so neither null nor the offered
    // 'default' would count.
    const page = `${viewport}${reportScript}<script>
      const rounds = 1500;
      let alerts = 0, confirms = 0, prompts = 0;
      for (let i = 0; i < rounds; i++) {
        if (alert('a' + i) === undefined) alerts++;
        if (confirm('c' + i) === false) confirms++;
        if (prompt('p' + i, 'default') === '') prompts++;
      }
      report('flood', { alerts, confirms, prompts });
      setTimeout(() => report('next', confirm('and now?')), 100);
    </script>`;
    await withApp({ '/': page }, async (_app, server) => {
      assert.deepEqual(await server.report('flood', 240_000), { alerts: 1500, confirms: 1500, prompts: 1500 });
      assert.equal(await server.report('next'), false);
    });
  });
});
