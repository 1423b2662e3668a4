/**
 * Every screen and state through axe-core (WCAG 2.x A and AA), in light and in dark mode, with a
 * screenshot of each. One harness and few pages: the states of a screen are checked in a row.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { axeProblems, expectNoAxeViolationsInBothModes, settle } from './axe.ts';
import type { DisabledRule } from './axe.ts';
import { TWO_FACTOR_EMAIL, DEMO_PASSWORD } from './harness.ts';
import { useHarness } from './use-harness.ts';

/** Waits for the element, then for the screen's transitions to end. */
async function shown(page: Page, selector: string): Promise<void> {
  // Playwright's `waitFor` waits for visibility by default, so an element present but hidden does
  // not count. `first()` lets a selector match many rows without tripping strict mode.
  await page.locator(selector).first().waitFor();
  await settle(page);
}

/** Is the wheel's value the option at `position`, drawn at the centre of its band? */
function wheelSettledOn(position: number): boolean {
  // This body runs in the browser, handed over by `page.waitForFunction`, so it can use its
  // argument and page globals but nothing imported or declared in this module.
  const column = document.querySelector('ion-modal ion-picker-column') as
    (HTMLElement & { value?: unknown }) | null;
  // The band is drawn inside the picker's shadow root, which a query from `document` does not
  // enter; the options are looked up without that step.
  const band = document
    .querySelector('ion-modal ion-picker')
    ?.shadowRoot?.querySelector('.picker-highlight');
  const row = column?.querySelectorAll('ion-picker-column-option')[position];
  // A part not drawn yet, or a position past the last option, gives false rather than an
  // exception, so the polling caller goes on waiting.
  if (!column || !band || !row) {
    return false;
  }
  const box = band.getBoundingClientRect();
  const centre = row.getBoundingClientRect();
  // A matching value does not prove that the wheel has stopped, so the position is compared too.
  // With a band at top 100 and height 40 the centre is 120; a 44 px row at top 99 has its centre
  // at 121, and a distance of 1 passes. At top 100 the distance is 2 and fails.
  return (
    column.value === position &&
    Math.abs(centre.top + centre.height / 2 - (box.top + box.height / 2)) < 2
  );
}

/** A storage listing that holds no bucket. */
const NO_BUCKETS =
  '<?xml version="1.0" encoding="UTF-8"?><ListAllMyBucketsResult><Owner><ID>o</ID></Owner>' +
  '<Buckets></Buckets></ListAllMyBucketsResult>';

/** Scrolls the instances list to its end until it draws no more rows (and `rows` at least). */
async function scrollToListEnd(page: Page, rows = 0): Promise<void> {
  // Each poll scrolls again, because rows added since the last one push the end further down. The
  // function runs in the browser, so `rows` goes in as an argument.
  await page.waitForFunction((least) => {
    const content = document.querySelector('app-instances ion-content') as
      (HTMLElement & { scrollToBottom(ms: number): Promise<void> }) | null;
    void content?.scrollToBottom(0);
    const scroll = document.querySelector('app-instances ion-infinite-scroll') as
      (HTMLElement & { disabled: boolean }) | null;
    const drawn = document.querySelectorAll('app-instances app-list .row').length;
    // An infinite scroll that is absent or disabled has nothing more to draw for now. That can be
    // true before a later page of servers has joined the list, so a caller who knows the final
    // count passes it as `rows`; with the default 0 the second condition holds from the start.
    return (!scroll || scroll.disabled) && drawn >= least;
  }, rows);
  await settle(page);
}

/**
 * `button` is a class name on the details screen, such as `reboot-button`. Returning once an alert
 * button is visible and the transitions are over means that the checker sees the finished alert.
 */
async function openAlert(page: Page, button: string): Promise<void> {
  await page.locator(`app-details ion-button.${button}`).click();
  await shown(page, 'ion-alert .alert-button');
}

/**
 * Cancelling does not carry out what the alert asks about, so later steps can go on with the same
 * screen. The alert must leave the DOM first: otherwise the next wait for `ion-alert
 * .alert-button` could be met by the old one.
 */
async function closeAlert(page: Page): Promise<void> {
  await page.locator('ion-alert .alert-button', { hasText: 'Cancel' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

describe('accessibility of every screen, light and dark', () => {
  const h = useHarness();

  // The screen checks pass when nothing is reported, so this test proves first that the checker
  // reports a real fault and that `disable` does not silence a whole rule.
  it('the checker finds a nameless button, and an exception excuses the named element only', async () => {
    const { page, close } = await h.newPage();
    await page.setContent(
      '<html lang="en"><title>t</title><main><button id="a"></button><button id="b"></button></main></html>',
    );
    // `find` gives undefined when the rule reports nothing, which then differs from the expected
    // array. The targets come as JSON texts, hence `["#a"]` for the button with id a.
    const nameless = async (disable: DisabledRule[]) =>
      (await axeProblems(page, { disable })).find((p) => p.rule === 'button-name')?.targets;
    assert.deepEqual(await nameless([]), ['["#a"]', '["#b"]']);
    assert.deepEqual(await nameless([{ rule: 'button-name', selector: '#a', reason: 'test' }]), [
      '["#b"]',
    ]);
    await close();
  });

  it('login, help dialog and two-factor screen', async () => {
    const { page, close } = await h.newPage();
    await page.goto('/login');
    await shown(page, '[data-testid=login-submit]');
    await expectNoAxeViolationsInBothModes(page, 'login');

    await page.locator('[data-testid=login-help]').click();
    await shown(page, 'ion-modal app-help [data-testid=question]');
    await expectNoAxeViolationsInBothModes(page, 'help-dialog');
    await page.locator('[data-testid=help-close]').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    await page.locator('[data-testid=login-email] input').fill(TWO_FACTOR_EMAIL);
    await page.locator('[data-testid=login-password] input').fill(DEMO_PASSWORD);
    await page.locator('[data-testid=captcha-standin]').click();
    await page.locator('[data-testid=login-submit]').click();
    await page.waitForURL(/\/login\/double-auth$/);
    await shown(page, 'app-double-auth [data-testid=double-auth-submit]');
    await expectNoAxeViolationsInBothModes(page, 'double-auth');
    await close();
  });

  it('dashboard, side menu, instances list, details and their alerts', async () => {
    const { page, close } = await h.newPage();
    await h.seedSession(page);
    await page.goto('/home');
    await shown(page, 'app-home .instance-card ion-toggle');
    await expectNoAxeViolationsInBothModes(page, 'dashboard');

    await page.locator('app-home ion-menu-button').click();
    await shown(page, 'ion-menu.show-menu ion-item');
    await expectNoAxeViolationsInBothModes(page, 'side-menu');
    await page.locator('ion-menu ion-item', { hasText: 'Instances' }).click();

    await shown(page, 'app-instances app-list .row');
    await expectNoAxeViolationsInBothModes(page, 'instances');

    await page.locator('app-list .row', { hasText: 'web-frontend-01' }).click();
    await shown(page, 'app-details .server-name');
    await expectNoAxeViolationsInBothModes(page, 'details-running');
    // The three alerts are opened on the same running server and each is cancelled, so no reboot,
    // standby or deletion takes place and the next button is still there.
    for (const [button, label] of [
      ['reboot-button', 'alert-reboot'],
      ['standby-button', 'alert-standby'],
      ['delete-button', 'alert-delete'],
    ]) {
      await openAlert(page, button);
      await expectNoAxeViolationsInBothModes(page, label);
      await closeAlert(page);
    }

    await page.locator('app-details ion-back-button').click();
    await shown(page, 'app-instances app-list .row');
    await page.locator('app-list .row', { hasText: 'legacy-db' }).click();
    await shown(page, 'app-details .server-name');
    // The name alone does not tell which state is drawn; waiting for the text makes sure that the
    // stopped layout is what gets checked.
    await page.locator('app-details .state-text', { hasText: 'STOPPED' }).waitFor();
    await expectNoAxeViolationsInBothModes(page, 'details-stopped');
    await close();
  });

  it('dashboard while loading, with its error notices, and at 1280x800 beside the menu', async () => {
    const { page, close } = await h.newPage();
    await h.seedSession(page);
    // Three seconds of delay on the billing answers hold the placeholders on screen while they are
    // checked and measured. It must be set before the page asks for its data.
    await h.control('latency', { ms: 3000, prefix: '/billing' });
    await page.goto('/home');
    await shown(page, 'app-home .placeholders');
    await expectNoAxeViolationsInBothModes(page, 'dashboard-loading');
    // The placeholders have the final layout: nothing moves when the data arrives.
    const top = async (selector: string) =>
      (await page.locator(selector).first().boundingBox())?.y ?? Number.NaN;
    // The strip is measured as `.strip` now and as `.instances-strip` once loaded. Both lists keep
    // the order card, strip, and their tops must be equal down to the fraction of a pixel.
    const loading = [await top('app-home .instances-card'), await top('app-home .strip')];
    await h.control('latency', { ms: 0, prefix: '/billing' });
    await shown(page, 'app-home .instance-card ion-toggle');
    assert.deepEqual(
      [await top('app-home .instances-card'), await top('app-home .instances-strip')],
      loading,
    );

    // Both failures are set before the reload, which asks for the data again; the one for the
    // zones matches GET alone. They stay in force for the instances screen below, until the reset.
    await h.control('fail', { match: '/billing/invoices', status: 500 });
    await h.control('fail', { match: '/api/instance/v1/zones/', status: 500, method: 'GET' });
    await page.reload();
    await shown(page, 'app-home app-error ion-button.retry');
    // The exception below rests on the toast covering the button, so the toast has to be on screen
    // when the check runs.
    await page.locator('ion-toast').first().waitFor();
    await expectNoAxeViolationsInBothModes(page, 'dashboard-errors', {
      disable: [
        {
          rule: 'target-size',
          selector: 'app-home .account-button',
          // Covered by the failure toast for the toast's 5 s; 48x48 and clear once it is gone.
          reason: 'under the toast',
        },
      ],
    });

    await page.goto('/instances');
    await shown(page, 'app-instances app-error ion-button.retry');
    await expectNoAxeViolationsInBothModes(page, 'instances-error');

    // The danger toasts of the failed requests are on screen and checked with it.
    await h.control('reset');
    await h.seedSession(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/home');
    await shown(page, 'app-home .instance-card ion-toggle');
    await expectNoAxeViolationsInBothModes(page, 'dashboard-1280');
    await close();
  });

  it('account, both account dialogs, sign-out alert, tokens, SSH keys and the key dialog', async () => {
    const { page, close } = await h.newPage();
    await h.seedSession(page);
    await page.goto('/home/account');
    await shown(page, 'app-account .card');
    await expectNoAxeViolationsInBothModes(page, 'account');

    // Each row holds the text of the card to press, the element of the dialog it opens and the
    // label of the check. A visible radio means that the dialog has its choices.
    for (const [card, dialog, label] of [
      ['Change organization', 'app-change-organization', 'account-organization'],
      ['Change Project', 'app-change-project', 'account-project'],
    ]) {
      await page.locator('app-account .card', { hasText: card }).click();
      await shown(page, `${dialog} ion-radio`);
      await expectNoAxeViolationsInBothModes(page, label);
      await page.locator(`${dialog} .close-button`).click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
    }

    await page.locator('app-account .logout-button').click();
    await shown(page, 'ion-alert .alert-button');
    await expectNoAxeViolationsInBothModes(page, 'account-sign-out');
    await closeAlert(page);

    await page.locator('app-account .card', { hasText: 'API Tokens' }).click();
    await shown(page, 'app-tokens ion-item-sliding');
    await expectNoAxeViolationsInBothModes(page, 'tokens');

    await page.goto('/home/account/ssh-keys');
    await shown(page, 'app-ssh-keys ion-item-sliding');
    await expectNoAxeViolationsInBothModes(page, 'ssh-keys');
    await page.locator('app-ssh-keys ion-fab-button').click();
    await shown(page, 'app-add-ssh-key ion-textarea textarea');
    await expectNoAxeViolationsInBothModes(page, 'ssh-key-add');
    await close();
  });

  it('buckets, the creation dialog, the objects browser, its options menu and information dialog', async () => {
    const { page, close } = await h.newPage();
    await h.seedSession(page);
    await page.goto('/buckets');
    await shown(page, '.buckets-content .bucket-card');
    await expectNoAxeViolationsInBothModes(page, 'buckets');

    await page.getByRole('button', { name: 'Create bucket' }).click();
    await shown(page, 'ion-modal .create-button');
    await expectNoAxeViolationsInBothModes(page, 'bucket-create');
    await page.keyboard.press('Escape');
    await page.locator('ion-modal').waitFor({ state: 'detached' });

    await page.locator('.buckets-content .bucket-card', { hasText: 'photos' }).click();
    await page.waitForURL('**/buckets/fr-par/photos');
    await shown(page, '.objects-content .folder-row');
    await expectNoAxeViolationsInBothModes(page, 'objects');

    await page
      .getByRole('button', { name: 'Options for holiday video.mp4', exact: true })
      .last()
      .click();
    await shown(page, 'ion-popover ion-item');
    await expectNoAxeViolationsInBothModes(page, 'objects-options');
    await page.locator('ion-popover ion-item', { hasText: 'More info' }).click();
    await shown(page, 'ion-modal app-obj-infos .object-name');
    await expectNoAxeViolationsInBothModes(page, 'object-information');
    await page.locator('ion-modal app-obj-infos').getByRole('button', { name: 'Close' }).click();
    // The next step waits for `ion-popover ion-item`, so the old popover has to be gone or its
    // items would meet that wait.
    await page.locator('ion-popover').waitFor({ state: 'detached' });

    // The rename alert, with its text field.
    await page.getByRole('button', { name: 'Options for README.md', exact: true }).last().click();
    await shown(page, 'ion-popover ion-item');
    await page.locator('ion-popover ion-item', { hasText: 'Edit name' }).click();
    await shown(page, 'ion-alert input');
    await expectNoAxeViolationsInBothModes(page, 'object-rename');
    await closeAlert(page);
    await close();
  });

  it('a long instances list with its "Show all" row, then in full; the buckets error and empty views', async () => {
    const { page, close } = await h.newPage();
    await h.seedSession(page);
    await h.control('servers', { zone: 'nl-ams-1', count: 120 });
    await page.goto('/instances');
    await shown(page, 'app-instances app-list .row');
    await scrollToListEnd(page);
    const note = await page.locator('app-instances .omission-text').innerText();
    // A note such as "Showing 80 of 150" gives 80. A text of another form gives NaN, which equals
    // no row count, so the next assertion fails.
    const shownRows = Number(/^Showing (\d+) of/.exec(note)?.[1]);
    assert.equal(await page.locator('app-instances app-list .row').count(), shownRows);
    await expectNoAxeViolationsInBothModes(page, 'instances-showing-part');
    await page.getByRole('button', { name: 'Show all' }).click();
    await page.locator('app-instances .omission').waitFor({ state: 'detached' });
    // The zone's 70 servers past its first page of 50 join the list.
    await scrollToListEnd(page, shownRows + 70);
    await expectNoAxeViolationsInBothModes(page, 'instances-all');

    await h.control('fail', { kind: 's3', region: 'nl-ams', status: 403, code: 'AccessDenied' });
    await page.goto('/buckets');
    await shown(page, '.buckets-content .error-view ion-button');
    await page.locator('ion-toast').first().waitFor();
    await expectNoAxeViolationsInBothModes(page, 'buckets-error');

    await h.control('reset');
    await h.seedSession(page);
    for (const region of ['fr-par', 'nl-ams', 'pl-waw']) {
      // `fail` also serves as a canned answer: status 200 with a body replaces the listing. Each
      // of the three regions needs it, as a single bucket from one of them would fill the list.
      await h.control('fail', { match: `/s3/${region}/`, status: 200, body: NO_BUCKETS });
    }
    await page.goto('/buckets');
    await shown(page, '.buckets-content .empty');
    await expectNoAxeViolationsInBothModes(page, 'buckets-empty');
    await close();
  });

  it('with reduced motion the state dots of list, cards and details keep their colour steady', async () => {
    const { page, close } = await h.newPage();
    await h.seedSession(page);
    // The computed `animationName` is `none` when no animation applies, so the effect of the media
    // setting can be read without watching colours change.
    const blinking = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((dot) => getComputedStyle(dot).animationName);
    await page.goto('/instances');
    await shown(page, 'app-list .row .dot.blinker');
    assert.notEqual(await blinking('app-list .dot.blinker'), 'none');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    assert.equal(await blinking('app-list .dot.blinker'), 'none');
    await page.locator('app-list .row', { hasText: 'ci-runner' }).click();
    await shown(page, 'app-details .dot.blinker');
    assert.equal(await blinking('app-details .dot.blinker'), 'none');
    // Switching back shows that the details dot does blink when motion is allowed; without this, a
    // dot that has no animation at all would pass the assertion above.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    assert.notEqual(await blinking('app-details .dot.blinker'), 'none');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/home');
    await shown(page, 'app-home .instance-card.appear .dot');
    assert.equal(await blinking('app-home .instance-card.appear'), 'none');
    assert.equal(await blinking('app-home .dot.blinker'), 'none');
    await close();
  });

  it('invoices (full and empty), settings with the picker, About', async () => {
    const { page, close } = await h.newPage();
    await h.seedSession(page);
    await page.goto('/invoices');
    await shown(page, 'app-invoices .invoice');
    await expectNoAxeViolationsInBothModes(page, 'invoices');

    await page.goto('/settings');
    await shown(page, 'app-settings .instances-row');
    await expectNoAxeViolationsInBothModes(page, 'settings');
    await page.locator('app-settings .instances-row').click();
    await shown(page, 'ion-picker-legacy .picker-opt, ion-modal ion-picker-column-option');
    await expectNoAxeViolationsInBothModes(page, 'settings-picker');
    // Each row is a 44 px target, and the wheel still centres the row it picks on its band.
    const column = page.locator('ion-modal ion-picker-column');
    const rows = column.locator('ion-picker-column-option');
    // Rounding forgives fractions of a pixel: 43.6 counts as 44, while 43.4 counts as 43 and
    // fails.
    const heights = await rows.evaluateAll((els) =>
      els.map((el) => Math.round(el.getBoundingClientRect().height)),
    );
    // Five options give the positions 0 to 4 used below. `every` is true for an empty list, so the
    // count is checked as well; on failure the message lists the heights.
    assert.ok(heights.length === 5 && heights.every((height) => height >= 44), heights.join());
    await rows.last().click();
    // The option values equal their positions, so 4 is both the last row and the expected value;
    // the wheel is polled because it takes time to scroll there.
    await page.waitForFunction(wheelSettledOn, 4);
    await column.focus();
    await page.keyboard.press('Home');
    await page.waitForFunction(wheelSettledOn, 0);
    await page.keyboard.press('Escape');

    await page.goto('/about');
    await shown(page, 'app-about [data-testid=question]');
    await expectNoAxeViolationsInBothModes(page, 'about');

    // As with the buckets, `fail` with status 200 supplies an answer: a valid, empty list. It is
    // set after the filled invoices were checked, and the full page load below asks again.
    await h.control('fail', {
      match: '/billing/invoices',
      status: 200,
      body: { total_count: 0, invoices: [] },
    });
    await page.goto('/invoices');
    await shown(page, 'app-invoices .empty');
    await expectNoAxeViolationsInBothModes(page, 'invoices-empty');
    await close();
  });
});
