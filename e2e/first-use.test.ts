// The screens as a new user meets them, in headless Chromium against the real core: the sidebar's
// icons drawn by the shipped emoji font (this machine has no emoji font of its own), the top bar with
// a long company name, a reload with a company open, the quick-add dialog's keys on its buttons, the
// service addresses the core is given, and a production build without the tests' pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createCompanyInPage, openApp, recordRequests, screensDirOf, type AppSession, type SentRequest } from './helpers';

/**
 * Retries the read until the matcher passes or 10 seconds are up. The caller must await the
 * assertion, or the test goes on without its result.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

/** For each distinct icon of the sidebar: whether the shipped font covers it, is loaded for it, and draws it first. */
async function iconFonts(page: Page): Promise<{ icon: string; covered: boolean; checked: boolean; family: string }[]> {
  // The callback runs in the browser, so it can't use this module's names, and it must return
  // plain data: the elements are reduced to strings and booleans before they cross back.
  return page.evaluate(async () => {
    // Font loads still pending would leave faces out of the "loaded" filter below and make their
    // icons look uncovered.
    await document.fonts.ready;
    // Tests a code point against a CSS unicode-range list. In "U+2600-26FF, U+2B50" the first part
    // gives 0x2600 to 0x26FF; the second has no upper end, so it matches 0x2B50 alone.
    const inRange = (cp: number, range: string) =>
      range.split(',').some((part) => {
        const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
        const lo = parseInt(a, 16);
        return cp >= lo && cp <= (b === undefined ? lo : parseInt(b, 16));
      });
    // The family may be reported with quotes, so they are stripped before comparing. Several faces
    // can share the family, each with its own range, and only loaded ones count as covering an
    // icon.
    const faces = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Noto Emoji' && f.status === 'loaded');
    const seen = new Map<string, HTMLElement>();
    for (const el of document.querySelectorAll<HTMLElement>('.sidebar .nav-icon')) if (!seen.has(el.textContent!)) seen.set(el.textContent!, el);
    // Only the first code point of an icon is looked up. The separate range test is needed because
    // fonts.check() also answers true when no face has to be loaded for the text.
    return [...seen].map(([icon, el]) => ({
      icon,
      covered: faces.some((f) => inRange(icon.codePointAt(0)!, f.unicodeRange)),
      checked: document.fonts.check('16px "Noto Emoji"', icon),
      family: getComputedStyle(el).fontFamily,
    }));
  });
}

// The tests share one app and one page and run in order, each starting where the last one stopped:
// the date test needs the controls page opened before it, and the last test needs the welcome
// screen left by Close File.
describe('a company open in the app', () => {
  let app: AppSession;
  let page: Page;
  const sent: SentRequest[] = [];
  // 62 characters.
  const LONG_NAME = 'Northwind Traders and Associated Holdings of the Pacific Coast';

  beforeAll(async () => {
    app = await openApp({ path: '/?rivuvoTestPages' });
    page = app.page;
    page.setDefaultTimeout(10_000);
    // Recording starts before the first company is created; the quick-add test later searches this
    // list for a create request.
    recordRequests(page, sent);
    await page.setViewportSize({ width: 1024, height: 768 });
    await createCompanyInPage(page, LONG_NAME);
  }, 120_000);

  afterAll(async () => {
    // If openApp failed, app is still undefined here, and the optional call keeps a second error
    // from joining the first.
    await app?.stop();
  });

  it('draws every sidebar icon with the shipped emoji font, expanded and collapsed, and distinct icons differ', async () => {
    expect(LONG_NAME).toHaveLength(62);
    for (const width of ['expanded', 'collapsed']) {
      if (width === 'collapsed') {
        await page.locator('.sidebar-toggle').click();
        await page.locator('.sidebar.collapsed').waitFor();
      }
      const fonts = await iconFonts(page);
      // Guards against an empty pass: with too few icons found, the loop below would check little
      // or nothing.
      expect(fonts.length).toBeGreaterThan(10);
      // Close File's cross is a text symbol, which the text fonts draw; every other icon is an emoji.
      expect(fonts.filter((f) => !f.covered).map((f) => f.icon)).toEqual(['✕']);
      for (const f of fonts.filter((x) => x.icon !== '✕')) {
        expect(f, f.icon).toMatchObject({ covered: true, checked: true });
        // The family must come first in the list, since a font named before it could draw the icon
        // instead. Browsers may or may not quote the name.
        expect(f.family.startsWith('"Noto Emoji"') || f.family.startsWith('Noto Emoji'), f.family).toBe(true);
      }
    }
    // Collapsed, each distinct icon draws its own picture (empty boxes would all look the same).
    const shots = new Map<string, string>();
    // The loop above ended with the sidebar collapsed, so these pictures are of that state, one
    // for each distinct icon.
    for (const el of await page.locator('.sidebar .nav-icon').all()) {
      const icon = (await el.textContent())!;
      if (!shots.has(icon)) shots.set(icon, (await el.screenshot()).toString('base64'));
    }
    // If two of 12 icons drew the same picture, the set would hold 11 entries against the map's
    // 12.
    expect(new Set(shots.values()).size).toBe(shots.size);
    // The following tests use the same page and expect the expanded sidebar.
    await page.locator('.sidebar-toggle').click();
    // Expanded again, once its width has finished changing.
    await poll(() => page.locator('.sidebar').evaluate((el) => el.getBoundingClientRect().width)).toBe(240);
  });

  it('with a 62-character name at 1024 px, the mode toggle stays on one line and the help button keeps its size', async () => {
    // Everything is measured in one call, so all the numbers belong to the same layout. A computed
    // line height of "normal" parses to NaN, and 1.4 times the font size is used instead: 14 px
    // gives 19.6 px.
    const sizes = await page.evaluate(() => {
      const box = (sel: string) => document.querySelector<HTMLElement>(sel)!.getBoundingClientRect();
      const name = document.querySelector<HTMLElement>('.company-name')!;
      const toggle = document.querySelector<HTMLElement>('.mode-toggle-button')!;
      return {
        toggleHeight: box('.mode-toggle-button').height,
        toggleLine: parseFloat(getComputedStyle(toggle).lineHeight) || parseFloat(getComputedStyle(toggle).fontSize) * 1.4,
        help: [box('.help-button').width, box('.help-button').height],
        nameCut: name.scrollWidth > name.clientWidth,
        barRight: box('.top-bar').right,
        helpRight: box('.help-button').right,
      };
    });
    // Padding may add to the height, but not a whole second line: with a 20 px line, 30 px passes
    // and 40 px fails.
    expect(sizes.toggleHeight).toBeLessThan(2 * sizes.toggleLine);
    expect(sizes.help).toEqual([32, 32]);
    // Proves that the name really is too long for its space; otherwise the other checks would not
    // be testing a crowded bar.
    expect(sizes.nameCut).toBe(true);
    expect(sizes.helpRight).toBeLessThanOrEqual(sizes.barRight);
  });

  it('the update strip and the sidebar lie one under the other, neither covering the other', async () => {
    // The strip is inserted, measured and removed in one synchronous callback, so no other page
    // script runs in between and later tests never see it.
    const boxes = await page.evaluate(() => {
      // The strip as the update bar draws it, put where the root puts it.
      const strip = document.createElement('div');
      strip.className = 'update-bar';
      strip.setAttribute('role', 'status');
      strip.innerHTML = '<span class="update-text">A new version is available: <strong>v9.9.9</strong></span>';
      const root = document.querySelector('.app-root')!;
      root.insertBefore(strip, root.firstChild);
      // A scrolled list could put the first title out of view, and elementFromPoint only sees what
      // is inside the window.
      document.querySelector('.sidebar-nav')!.scrollTop = 0;
      const box = (el: Element) => el.getBoundingClientRect();
      const firstTitle = document.querySelector('.sidebar .nav-section-title')!;
      const toggle = document.querySelector('.sidebar-toggle')!;
      const result = {
        strip: box(strip).bottom,
        sidebar: box(document.querySelector('.sidebar')!).top,
        toggle: box(toggle).bottom,
        window: innerHeight,
        // What is drawn at the first section title ("OVERVIEW") is that title, not the strip.
        topAtTitle: document.elementFromPoint(box(firstTitle).left + 5, box(firstTitle).top + 5) === firstTitle,
      };
      strip.remove();
      return result;
    });
    expect(boxes.sidebar).toBeGreaterThanOrEqual(boxes.strip);
    expect(boxes.topAtTitle).toBe(true);
    // The strip takes height from the sidebar and must not push its toggle below the window's
    // edge.
    expect(boxes.toggle).toBeLessThanOrEqual(boxes.window);
  });

  it('Enter on Cancel in the quick-add customer dialog closes it and creates nothing', async () => {
    // The rivuvoTest object is on the window because the app was opened with the test pages
    // switched on.
    await page.evaluate(() => (window as any).rivuvoTest.navigate('/test/controls'));
    await page.locator('.controls-harness[data-loaded="yes"]').waitFor();
    await page.locator('#harness-contact').click();
    await page.keyboard.type('Nobody Ltd');
    await page.getByRole('option', { name: /Add "Nobody Ltd"/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Customer' });
    await dialog.getByPlaceholder('Enter customer name').fill('Nobody Ltd');
    // The name is already filled in, so an Enter wrongly taken as a submit would have a customer
    // to create.
    await dialog.getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // A round trip to the core before looking, so that a create request sent as the dialog closed
    // has time to show up in the list.
    await page.evaluate(() => window.api.ping());
    expect(sent.filter((r) => r.channel === 'contacts:create')).toEqual([]);
  });

  it('a click followed at once by typing replaces the whole date, however fast the keys come', async () => {
    const field = page.locator('#harness-date');
    await field.click();
    await page.keyboard.type('1/15/2026');
    await page.keyboard.press('Tab');
    // The field has to hold a full date first, so that keys which merely added to it would give a
    // wrong value below.
    await poll(() => field.inputValue()).toBe('01/15/2026');
    // The click that focuses the filled field and the keys after it all arrive while the page is
    // busy, so that the page handles the keys before any timer of its own has run.
    const box = (await field.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The timer lets evaluate return before the 400 ms loop blocks the page. Run directly, the
    // loop would hold up this call, and the input would be sent only after it had ended.
    await page.evaluate(() => {
      setTimeout(() => {
        const end = performance.now() + 400;
        while (performance.now() < end) {
          /* busy */
        }
      }, 0);
    });
    // The calls start in order but are not awaited one by one: awaiting the mouse press would wait
    // for the busy page to handle it, and the keys would then come too late for this case.
    await Promise.all([page.mouse.down(), page.mouse.up(), page.keyboard.type('3/4/2026')]);
    await page.keyboard.press('Tab');
    // The month comes first: 3/4/2026 is shown padded as 03/04/2026 and held as 2026-03-04, the
    // fourth of March.
    await poll(() => field.inputValue()).toBe('03/04/2026');
    await poll(() => page.getByTestId('date-value').textContent()).toBe('2026-03-04');
  });

  it('a reload of the tab continues with the open company', async () => {
    await page.reload();
    // Waiting for the heading comes first because count() does not wait and would also be 0 on a
    // page still loading.
    await page.getByRole('heading', { level: 1, name: LONG_NAME }).waitFor();
    expect(await page.getByRole('button', { name: 'Create New Company' }).count()).toBe(0);
  });

  it('a long name in Recent Files stays on one line with an ellipsis and the whole name as its tooltip', async () => {
    await page.getByRole('button', { name: 'Close File' }).click();
    await page.getByRole('button', { name: 'Create New Company' }).waitFor();
    const row = page.locator('.recent-file').first();
    const name = row.locator('.recent-name');
    expect(await name.getAttribute('title')).toBe(LONG_NAME);
    // Heights are given in lines of the row's own text: about 1 is a single line, 2 a wrapped one,
    // and 1.5 separates them.
    const lines = await row.evaluate((el) => {
      const height = (sel: string) => el.querySelector<HTMLElement>(sel)!.getBoundingClientRect().height;
      const line = parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.4;
      const n = el.querySelector<HTMLElement>('.recent-name')!;
      return { name: height('.recent-name') / line, age: height('.recent-age') / line, cut: n.scrollWidth > n.clientWidth };
    });
    expect(lines.name).toBeLessThan(1.5);
    expect(lines.age).toBeLessThan(1.5);
    // The narrower window leaves the name less room, so it must be cut there; the width is then
    // put back for the next test.
    await page.setViewportSize({ width: 640, height: 768 });
    expect(await name.evaluate((n) => n.scrollWidth > n.clientWidth)).toBe(true);
    await page.setViewportSize({ width: 1024, height: 768 });
  });

  it('the welcome screen\'s "Open Existing File" symbol is drawn by the shipped font too', async () => {
    const symbol = page.getByRole('button', { name: 'Open Existing File' }).locator('.emoji');
    const drawn = await symbol.evaluate(async (el) => {
      await document.fonts.ready;
      return { family: getComputedStyle(el).fontFamily, checked: document.fonts.check('16px "Noto Emoji"', el.textContent!) };
    });
    expect(drawn.family).toMatch(/^"?Noto Emoji"?,/);
    expect(drawn.checked).toBe(true);
  });
});

describe('the service addresses', () => {
  it('are the ones the core was given', async () => {
    // The addresses are passed in the environment when the app starts, so this test needs an app
    // of its own.
    const app = await openApp({ env: { RIVUVO_SERVICE_ORIGIN: 'https://service.test', RIVUVO_SUPPORT_EMAIL: 'help@service.test' } });
    try {
      const page = app.page;
      await createCompanyInPage(page, 'Service Co');
      await page.getByRole('link', { name: 'About' }).click();
      // Waits for the page to be drawn, as allTextContents() reads whatever is there at once. The
      // comparison after it also fixes the order of the links.
      await page.getByText('https://service.test/support/').waitFor();
      expect(await page.locator('.about-link-url').allTextContents()).toEqual([
        'https://service.test/rivuvo',
        'https://service.test/rivuvo/privacy',
        'https://service.test/rivuvo/terms',
        'https://service.test/support/',
      ]);
    } finally {
      await app.stop();
    }
  }, 120_000);
});

describe('the production build', () => {
  it('holds no test page: "?rivuvoTestPages" shows the normal app', async () => {
    // Asks for a test page both by its path and by the query switch; neither may have an effect in
    // this build.
    const app = await openApp({ screens: 'production', path: '/test/controls?rivuvoTestPages' });
    try {
      const page = app.page;
      await page.getByRole('button', { name: 'Create New Company' }).waitFor();
      expect(await page.evaluate(() => 'rivuvoTest' in window || 'rivuvoFilesTest' in window)).toBe(false);
      await createCompanyInPage(page, 'Plain Co');
      // Now the company's saved last page names the test page as well, so the next load is pointed
      // there by both the address and the setting.
      await page.evaluate(() => window.api.companySettings.update('lastPage', '/test/controls'));
      await page.goto(app.core.origin + '/test/controls?rivuvoTestPages');
      await page.getByRole('heading', { level: 1, name: 'Plain Co' }).waitFor();
      expect(await page.locator('.controls-harness').count()).toBe(0);
    } finally {
      await app.stop();
    }
    // The running page shows only the code it has loaded, so the built scripts are searched too.
    // The text "rivuvoTest" also matches the longer name of the query switch.
    const assets = join(screensDirOf('production'), 'assets');
    for (const file of readdirSync(assets).filter((f) => f.endsWith('.js'))) {
      const text = readFileSync(join(assets, file), 'utf8');
      expect(text.includes('rivuvoTest') || text.includes('controls-harness') || text.includes('Guarded Test Page'), file).toBe(false);
    }
  }, 120_000);
});
