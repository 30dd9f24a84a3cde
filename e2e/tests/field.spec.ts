/*
 * Drives the "AU CHAMP" view of a place's weather, with its band of 48 hours, favourable windows,
 * frost nights, thermal time and water balance, along with the frost mark on the home slide. The
 * first two groups answer the field request inside the browser, mostly with data from fieldAnswer
 * handed to serveField, so the expected texts follow from known figures. The last group lets the
 * real server answer, captures its response and compares the page with it. In both cases the route
 * or the response listener has to be in place before the step that triggers the request.
 * Screenshots, and the pauses that go with them, depend on the FIELD_SHOTS variable.
 */
import { Page, Route, expect, test } from '@playwright/test';
import { misprinted } from './layout-checks';
import { expectAccessible, jump, lastViewId, openShell, tab, viewsSince } from './support';

/**
 * The same words serve as CSS classes on the hour buttons and the tests find them there, so
 * renaming one here is not enough.
 */
type Level = 'good' | 'marginal' | 'forbidden';
interface Hour {
  date: string;
  level: Level;
  reasons: { code: string; text: string }[];
  wind: number;
  gusts: number;
  rain: number;
  deltaT: number;
  temperature: number;
  humidity: number;
  beeSlot: boolean;
  /**
   * Degrees the wind comes from, not where it blows to. Optional, because an answer may lack it;
   * the view then draws no arrow for that hour.
   */
  windDirection?: number;
}

/** The Paris wall time of an instant as an ISO string with its offset, on the whole hour. */
function parisHour(at: Date): string {
  // Turns the formatted pieces into a lookup by type. Minutes are not requested, so the time is
  // cut down to the hour rather than rounded: 13:25 UTC in July gives T15:00:00+02:00.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', timeZoneName: 'longOffset' })
      .formatToParts(at)
      .map((part) => [part.type, part.value]),
  );
  // longOffset yields text such as "GMT+02:00", of which "+02:00" is kept. A bare "GMT" would
  // leave nothing, hence the fallback.
  const offset = parts['timeZoneName']!.replace('GMT', '') || '+00:00';
  return `${parts['year']}-${parts['month']}-${parts['day']}T${parts['hour']}:00:00${offset}`;
}

/**
 * A field answer from the current hour, as the server shapes it. A calm day has good hours but for
 * a rainy spell, a windy one is forbidden throughout; `frost` sets tonight.
 */
function fieldAnswer(kind: 'calm' | 'windy', frost: { level: 'none' | 'light' | 'strong'; groundMin: number } = { level: 'none', groundMin: 3.1 }) {
  // One instant for the whole answer, so that hours and window ends line up even if the clock
  // passes a full hour while it is built. A later call takes a new instant.
  const now = Date.now();
  // Steps of elapsed time, not of wall time: across a clock change the Paris hour repeats or skips
  // one, and the offset in the string changes with it.
  const spraying: Hour[] = Array.from({ length: 48 }, (_, i) => {
    const date = parisHour(new Date(now + i * 3_600_000));
    const hour = Number(date.slice(11, 13));
    // The first hour without a direction, as an older server gives none.
    const base = { date, rain: 0, deltaT: 3.8, temperature: 9.5, humidity: 78, beeSlot: hour >= 15 && hour <= 19, ...(i > 0 ? { windDirection: (200 + i * 7) % 360 } : {}) };
    if (kind === 'windy') {
      // The fields after the spread replace those of base, here deltaT. The mean wind runs from 32
      // to 36, which the windy test relies on when it expects "3" and one more digit.
      return { ...base, level: 'forbidden', reasons: [{ code: 'WIND_LIMIT', text: 'Vent moyen supérieur à 19 km/h' }, { code: 'GUSTS_HIGH', text: 'Rafales supérieures à 30 km/h' }], wind: 32 + (i % 5), gusts: 55, deltaT: 2.4 };
    }
    // Positions count from the current hour, not from midnight: 10 to 15 are marginal, 16 to 19
    // forbidden, and 0 to 9 and 20 to 47 good. The first test taps position 17 to land in the
    // rain.
    if (i >= 10 && i < 16) return { ...base, level: 'marginal', reasons: [{ code: 'RAIN_SOON', text: 'Pluie attendue dans les 6 heures' }], wind: 9, gusts: 18 };
    if (i >= 16 && i < 20) return { ...base, level: 'forbidden', reasons: [{ code: 'RAIN_LIMIT', text: 'Pluie supérieure à 8 mm' }], wind: 12, gusts: 24, rain: 9.2 };
    return { ...base, level: 'good', reasons: [], wind: 6 + (i % 4), gusts: 14 };
  });
  const windows: { start: string; end: string }[] = [];
  // No step in the loop header: the body moves i itself, by one over an hour that is not good, or
  // past the whole run of good ones.
  for (let i = 0; i < spraying.length; ) {
    if (spraying[i]!.level !== 'good') {
      i++;
      continue;
    }
    let j = i;
    while (j < spraying.length && spraying[j]!.level === 'good') j++;
    // A window needs at least two good hours. Its end is the start of the hour after the run,
    // computed from now because j can be 48, beyond the array. The calm answer gives two windows,
    // positions 0 to 10 and 20 to 48; the windy one gives none.
    if (j - i >= 2) windows.push({ start: spraying[i]!.date, end: parisHour(new Date(now + j * 3_600_000)) });
    i = j;
  }
  const today = spraying[0]!.date.slice(0, 10);
  // As the server counts them: before 10 h the first night is the one in progress, dated yesterday.
  const firstNight = Number(spraying[0]!.date.slice(11, 13)) < 10 ? -1 : 0;
  // Starting from noon UTC, whole days can be added without the date slipping. At 8 h in Paris
  // night(0) is yesterday and night(1) today; at 15 h they are today and tomorrow.
  const night = (i: number) => new Date(Date.parse(`${today}T12:00:00Z`) + (firstNight + i) * 86_400_000).toISOString().slice(0, 10);
  // Only the first night takes the caller's frost; the other six are always "none". Its minimum
  // falls at 05:00 UTC on the following date, the morning that ends that night. The water balances
  // are rain minus et0, 12.4 - 5.1 = 7.3 and 3 - 6.2 = -3.2, which the first test reads back as a
  // surplus and a deficit.
  return {
    spraying,
    windows,
    frost: Array.from({ length: 7 }, (_, i) =>
      i === 0
        ? { night: night(0), airMin: frost.groundMin + 2, groundMin: frost.groundMin, groundFromModel: false, clearCalm: frost.level !== 'none', level: frost.level, minAt: parisHour(new Date(Date.parse(`${night(1)}T05:00:00Z`))) }
        : { night: night(i), airMin: 3 + i, groundMin: 1 + i, groundFromModel: false, clearCalm: false, level: 'none' },
    ),
    thermalTime: {
      from: `${today.slice(0, 4)}-01-01`,
      since: null,
      wheat: { base: 0, cap: null, total: 2345.6, sinceTotal: null },
      maize: { base: 6, cap: 30, total: 987.4, sinceTotal: null },
      days: [{ date: night(6), tmin: 1, tmax: 7, past: false, wheat: 4, maize: 0.5 }],
    },
    water: { past7: { rain: 12.4, et0: 5.1, balance: 7.3 }, next7: { rain: 3, et0: 6.2, balance: -3.2 } },
    source: { provider: 'offline', models: ['offline'], fetchedAt: spraying[0]!.date, attribution: 'Prévisions de démonstration', simulated: true, stale: false, ageMinutes: 0 },
  };
}

/** The Paris day `days` before today, as the date input takes it: past whatever the day of the year. */
function parisDaysAgo(days: number): string {
  // Goes through parisHour because the UTC date is still the day before during the first hour or
  // two after midnight in Paris.
  return parisHour(new Date(Date.now() - days * 86_400_000)).slice(0, 10);
}

/** A day as the thermal table heads it: "14 décembre", "1er mars". */
function dayAndMonth(day: string): string {
  // Noon UTC, formatted in UTC, keeps the day the same whatever the time zone of the machine
  // running the tests.
  const words = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', timeZone: 'UTC' }).format(new Date(`${day}T12:00:00Z`));
  // The space in the pattern limits this to the first of the month: "1 mars" becomes "1er mars",
  // while "11 mars" is untouched.
  return words.replace(/^1 /, '1er ');
}

/**
 * The three single stars stand for the canton id, the city and the postcode. The last one lets the
 * address match with or without a "?since=" query.
 */
const FIELD_ROUTE = '**/api/ezm/v4/weather/*/*/*/field*';

/** The field answers come from `answer` instead of the server; each request's query is noted. */
async function serveField(page: Page, answer: () => unknown, asked: string[] = []): Promise<string[]> {
  // The answer function runs at each request, so a caller that wants the same data every time must
  // build it once and return that object. A request without a query is noted as an empty string.
  await page.route(FIELD_ROUTE, (route: Route) => {
    asked.push(new URL(route.request().url()).search);
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer()) });
  });
  // This is the very array the handler keeps filling, so a test can poll it for requests made
  // after this function has returned.
  return asked;
}

/**
 * Returns once the first forecast card is visible, so callers can go straight to the tab strip.
 * The keyword is what gets typed and may lack accents; the choice must appear in the suggestion as
 * displayed.
 */
async function openPlace(page: Page, keyword: string, choice: string) {
  await openShell(page);
  await tab(page, 1).click();
  await page.locator('page-search-city ion-searchbar input').fill(keyword);
  await page.locator('.suggestion', { hasText: choice }).click();
  await expect(page.locator('meteo-forcast-36 .forecast-card').first()).toBeVisible();
}

const openChartres = (page: Page) => openPlace(page, 'chartres', 'Chartres (28000)');

/**
 * Left unset, no screenshot is taken by the tests below and the fixed pauses before them are
 * skipped.
 */
const shotsDir = process.env.FIELD_SHOTS;

test.describe('field view', () => {
  test('"AU CHAMP" after the radar opens the field view, records its screen view, and is accessible', async ({ page, request }) => {
    // Built once and kept, because the hour of the night's minimum is later compared with this
    // same object.
    const served = fieldAnswer('calm');
    await serveField(page, () => served);
    await openChartres(page);
    // Taken just before the click, so that the views recorded while opening the place do not
    // count. The later check then expects exactly one new view.
    const since = await lastViewId(request);
    await page.locator('.strip-tab', { hasText: 'AU CHAMP' }).click();
    const field = page.locator('weather-field');
    await expect(field.locator('.band button.hour')).toHaveCount(48);
    await expect(page.locator('.strip-tab', { hasText: 'AU CHAMP' })).toHaveAttribute('aria-selected', 'true');
    // Position 0 is good in the calm answer, so the first window starts at the current hour and
    // therefore today.
    await expect(field.locator('.windows li').first()).toHaveText(/^Aujourd'hui \d+ h - /);
    await expect(field.locator('.night')).toHaveCount(7);
    await expect(field.locator('.caution')).toBeVisible();
    await expect.poll(() => viewsSince(request, since)).toEqual(['Météo / Au champ']);
    await expectAccessible(page, 'weather, au champ');

    // A tapped hour shows its figures and reasons.
    await field.locator('.band button.hour').nth(17).click();
    await expect(field.locator('.band button.hour').nth(17)).toHaveAttribute('aria-pressed', 'true');
    await expect(field.locator('.hour-detail .reasons li')).toHaveText(["Pluie supérieure à 8 mm dans l'heure"]);
    await expect(field.locator('.hour-detail')).toContainText('9,2 mm');

    // Each hour says its mean wind and where it comes from, in the band and in its words.
    const second = field.locator('.band button.hour').nth(1);
    await expect(second.locator('.wind')).toHaveText(/^\d+$/);
    await expect(second).toHaveAttribute('aria-label', /^(Aujourd'hui|Demain) \d+ h : \S+, vent \d+\u00a0km\/h (de [a-z-]+|d'(est|ouest))\./);
    await expect(second.locator('svg.arrow')).toHaveCount(1);
    // Position 0 is the hour served without a direction: it must do without an arrow rather than
    // point somewhere by default.
    await expect(field.locator('.band button.hour').first().locator('svg.arrow')).toHaveCount(0);
    // Every row of the band is named by its day.
    await expect(field.locator('.band .day-name').first()).toHaveText("Aujourd'hui");
    await expect(field.locator('.band .day-name', { hasText: 'Demain' }).first()).toBeVisible();
    // The frost nights by both their days, with both minima; the water balance in words; the caution under the band.
    await expect(field.locator('.night .night-name').first()).toHaveText(/^nuit du (\d+|1er)( \S+)? au (\d+|1er)( \S+)?$/);
    await expect(field.locator('.night').first().locator('.night-air')).toHaveText(/^air \S+\s°C$/);
    // Number drops the leading zero, so "06" in the date is expected as "6 h".
    await expect(field.locator('.night').first().locator('.night-at')).toHaveText(`vers ${Number(served.frost[0]!.minAt!.slice(11, 13))} h`);
    await expect(field.locator('.water .balance')).toHaveText(['Bilan : excédent de 7,3 mm', 'Bilan : déficit de 3,2 mm']);
    // The plus sign matches the caution only when it directly follows the band, so moving it
    // elsewhere in the view fails here.
    expect(await field.locator('.band + .caution').count()).toBe(1);

    // The band is one stop of the Tab order, and the arrows move along it.
    const hours = field.locator('.band button.hour');
    // From 17, one step right gives 18, two steps left give 16, and End goes to the last hour, 47.
    await hours.nth(17).focus();
    await page.keyboard.press('ArrowRight');
    await expect(hours.nth(18)).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(hours.nth(16)).toBeFocused();
    await page.keyboard.press('End');
    await expect(hours.nth(47)).toBeFocused();
    // A single button may carry tabindex 0, the one last focused. That is why Tab leaves the band
    // at once, and Shift+Tab comes back to 47 and not to the first hour.
    expect(await hours.evaluateAll((buttons) => buttons.filter((b) => b.getAttribute('tabindex') === '0').length)).toBe(1);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('hour'))).toBe(false);
    await page.keyboard.press('Shift+Tab');
    await expect(hours.nth(47)).toBeFocused();
    if (shotsDir) {
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${shotsDir}/field-calm.png` });
      await field.locator('.thermal').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${shotsDir}/field-calm-lower.png` });
    }
  });

  test('a windy day has no window, and says so', async ({ page }) => {
    await serveField(page, () => fieldAnswer('windy'));
    await openChartres(page);
    await page.locator('.strip-tab', { hasText: 'AU CHAMP' }).click();
    const field = page.locator('weather-field');
    await expect(field.locator('.no-window')).toHaveText('Aucun créneau favorable dans les 48 heures');
    await expect(field.locator('.band button.hour.forbidden')).toHaveCount(48);
    // The label goes from the speed straight to the full stop, with no origin named, because the
    // first hour is served without a direction. Its wind is 32.
    await expect(field.locator('.band button.hour').first()).toHaveAttribute('aria-label', /: interdit, vent 3\d\u00a0km\/h\. Vent moyen supérieur à 19 km\/h\. Rafales supérieures à 30 km\/h\./);
    await expectAccessible(page, 'weather, au champ, windy day');
    if (shotsDir) {
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${shotsDir}/field-windy.png` });
    }
  });

  test('the date thermal time counts from is sent, and kept for the place on the next visit', async ({ page }) => {
    const asked = await serveField(page, () => fieldAnswer('calm'));
    await openChartres(page);
    await page.locator('.strip-tab', { hasText: 'AU CHAMP' }).click();
    const input = page.locator('weather-field .since input');
    await expect(input).toHaveValue('');
    const since = parisDaysAgo(20);
    await input.fill(since);
    // The whole list is compared: one request without a query when the view opens, one with the
    // date once it is filled in. An extra request would fail the test.
    await expect.poll(() => asked).toEqual(['', `?since=${since}`]);

    // A reload discards what the page held in memory, so a date that shows up again must have been
    // stored. The route belongs to the page and stays in place.
    await page.reload();
    await expect(page.locator('page-tabs')).toBeVisible();
    await tab(page, 1).click();
    await page.locator('page-search-city ion-searchbar input').fill('chartres');
    await page.locator('.suggestion', { hasText: 'Chartres (28000)' }).click();
    await page.locator('.strip-tab', { hasText: 'AU CHAMP' }).click();
    await expect(input).toHaveValue(since);
    // Looks at the last request alone, since the list still holds those made before the reload.
    await expect.poll(() => asked.at(-1)).toBe(`?since=${since}`);
  });

  test('a server without the field answer leaves the home as it was and the view says it is unavailable', async ({ page }) => {
    await page.route(FIELD_ROUTE, (route) => route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"Not Found"}' }));
    await openChartres(page);
    // Makes Chartres a favourite, which gives the home a slide. Without one, the check that no
    // frost mark is shown would prove nothing.
    await page.locator('page-weather .star').click();
    await expect(page.locator('page-weather .star path')).toHaveAttribute('fill', '#FFD54F');
    await page.locator('.strip-tab', { hasText: 'AU CHAMP' }).click();
    await expect(page.locator('weather-field .unavailable')).toContainText('Les indications au champ sont indisponibles pour le moment.');
    await tab(page, 0).click();
    await expect(page.locator('slider-weather .place:not(.add) .city')).toHaveText(['Chartres']);
    await expect(page.locator('slider-weather .frost-mark')).toHaveCount(0);
  });

  test('a frosty night marks the home slide, and the mark opens the field view of that place', async ({ page, request }) => {
    // -4.2 must come out as "−4,2", with the typographic minus sign and a comma.
    await serveField(page, () => fieldAnswer('calm', { level: 'strong', groundMin: -4.2 }));
    await openChartres(page);
    await page.locator('page-weather .star').click();
    await expect(page.locator('page-weather .star path')).toHaveAttribute('fill', '#FFD54F');
    await tab(page, 0).click();
    const mark = page.locator('slider-weather .frost-mark');
    await expect(mark).toHaveText(/Gel au sol cette nuit : −4,2\u00a0°C gel fort/);
    await expect(mark).toHaveClass(/strong/);
    await expectAccessible(page, 'home with a frost mark');
    if (shotsDir) await page.screenshot({ path: `${shotsDir}/home-frost.png` });
    const since = await lastViewId(request);
    await jump(page, () => mark.click());
    await expect(page.locator('page-weather ion-title')).toHaveText('Chartres');
    await expect(page.locator('.strip-tab', { hasText: 'AU CHAMP' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('weather-field .band button.hour')).toHaveCount(48);
    await expect(page.locator('weather-field .night').first()).toContainText('Gel fort');
    await expect(page.locator('weather-field .night').first()).toHaveClass(/strong/);
    // Asks only that the field view be among those recorded, since the jump from the home may
    // record others as well.
    await expect.poll(() => viewsSince(request, since)).toContain('Météo / Au champ');
    if (shotsDir) {
      await page.locator('weather-field .frost').scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${shotsDir}/field-frost-strong.png` });
    }
  });
});

test.describe('field view on small screens', () => {
  test('at 360 × 740 the windows are on the first screen, and no figure is split or drawn over another, at 360 px and at 200 %', async ({ page }) => {
    // Set before the app opens, so that the page is laid out at this size from the start.
    await page.setViewportSize({ width: 360, height: 740 });
    await serveField(page, () => fieldAnswer('calm', { level: 'light', groundMin: -1.5 }));
    await openChartres(page);
    await page.locator('.strip-tab', { hasText: 'AU CHAMP' }).click();
    const field = page.locator('weather-field');
    await expect(field.locator('.band button.hour')).toHaveCount(48);
    const tabBar = await page.locator('.tab-bar').boundingBox();
    const last = await field.locator('.windows li').last().boundingBox();
    // Both boxes are measured from the top of the viewport. The bottom edge of the last window has
    // to lie at or above the top of the tab bar, which means it is readable without scrolling.
    expect(last!.y + last!.height).toBeLessThanOrEqual(tabBar!.y);
    await expect(field.locator('.night').first()).toHaveClass(/light/);
    // Only the first night is served with frost, so the next one must carry neither class.
    await expect(field.locator('.night').nth(1)).not.toHaveClass(/light|strong/);
    if (shotsDir) {
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${shotsDir}/field-360.png` });
    }
    // A soft check records the failure and lets the test go on, so one run reports on both widths.
    expect.soft(await misprinted(page, 'weather-field .field'), 'field view at 360 px').toEqual([]);
    if (shotsDir) {
      await field.locator('.frost').scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${shotsDir}/field-360-frost.png` });
    }
    // 200 % zoom on a 390 px phone: 195 CSS pixels.
    await page.setViewportSize({ width: 195, height: 422 });
    // Leaves the page time to lay itself out again at the new width before the text is measured.
    await page.waitForTimeout(300);
    expect.soft(await misprinted(page, 'weather-field .field'), 'field view at 200 %').toEqual([]);
    if (shotsDir) {
      await field.locator('.band .band-day').first().evaluate((row) => row.scrollIntoView({ block: 'start' }));
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${shotsDir}/field-200.png` });
    }
    await expectAccessible(page, 'au champ at 200 %');
  });
});

test.describe('field view against the server', () => {
  test('the offline model\'s answer fills every part of the view, and a chosen date adds its thermal time', async ({ page }) => {
    await openChartres(page);
    // Started before the click, otherwise a quick response could be missed. The pattern ends at
    // "field", so a request carrying a date does not match.
    const received = page.waitForResponse((response) => /\/weather\/2898\/Chartres\/28000\/field$/.test(response.url()));
    await page.locator('.strip-tab', { hasText: 'AU CHAMP' }).click();
    const answer = await (await received).json();
    const field = page.locator('weather-field');
    await expect(field.locator('.band button.hour')).toHaveCount(48);
    // The offline model says where the wind of each hour comes from: every hour says it, and its arrow points downwind.
    const labels = await field.locator('.band button.hour').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? ''));
    // Stricter than with the built answer: the origin of the wind is required for every hour, the
    // first included.
    for (const label of labels) expect(label).toMatch(/^(Aujourd'hui|Demain|Lundi|Mardi|Mercredi|Jeudi|Vendredi|Samedi|Dimanche) \d+ h : (favorable|limite|interdit), vent \d+\u00a0km\/h (de [a-z-]+|d'(est|ouest))\./);
    const shown = await field.locator('.band button.hour').evaluateAll((buttons) =>
      buttons.map((b) => [b.querySelector('.wind')?.textContent?.trim(), b.querySelector<SVGElement>('svg.arrow')?.style.transform]),
    );
    // The server gives where the wind comes from and the arrow shows where it goes, half a turn
    // away: 270 becomes 90, and 200 becomes 380, brought back to 20 by the remainder.
    expect(shown).toEqual(
      answer.spraying.map((hour: { wind: number; windDirection: number }) => [String(Math.round(hour.wind)), `rotate(${(hour.windDirection + 180) % 360}deg)`]),
    );
    await expect(field.locator('.night .night-at')).toHaveCount(7);
    // Does not wait for elements to appear, which is fine here because the band is already
    // complete. The number of windows depends on the model, so an empty list is accepted provided
    // the view says so.
    const windows = await field.locator('.windows li').allTextContents();
    if (windows.length === 0) await expect(field.locator('.no-window')).toHaveText('Aucun créneau favorable dans les 48 heures');
    for (const words of windows) expect(words.trim()).toMatch(/^(Aujourd'hui|Demain|Lundi|Mardi|Mercredi|Jeudi|Vendredi|Samedi|Dimanche) \d+ h - ((aujourd'hui|demain|lundi|mardi|mercredi|jeudi|vendredi|samedi|dimanche) )?(\d+ h|minuit)$/);
    await expect(field.locator('.night')).toHaveCount(7);
    // The decimal is optional, and a balance may also be given as "équilibre". Passing the pattern
    // twice also requires exactly two balances.
    const balance = /^Bilan : ((déficit|excédent) de \d+(,\d)?\smm|équilibre)$/;
    await expect(field.locator('.water .balance')).toHaveText([balance, balance]);
    await expect(field.locator('.thermal tbody tr')).toHaveCount(2);
    await expect(field.locator('weather-source')).toContainText('Prévisions simulées (démonstration)');
    await expectAccessible(page, 'weather, au champ, offline model');
    if (shotsDir) {
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${shotsDir}/field-server.png` });
    }

    // The band says what the server said of each hour.
    const levels = await field.locator('.band button.hour').evaluateAll((buttons) => buttons.map((b) => ['good', 'marginal', 'forbidden'].find((level) => b.classList.contains(level))));
    // Compares in order, so an hour coloured with its neighbour's level fails. A button with none
    // of the three classes would give undefined and fail too.
    expect(levels).toEqual(answer.spraying.map((hour: { level: string }) => hour.level));

    const since = parisDaysAgo(20);
    // Listens before the date is typed, and waits for a successful answer so that the table is
    // checked with the new column's data on its way.
    const asked = page.waitForResponse((response) => response.url().includes('/field?since=') && response.status() === 200);
    await field.locator('.since input').fill(since);
    await asked;
    await expect(field.locator('.thermal thead th')).toHaveText(['Culture', 'Depuis le 1er janvier', `Depuis le ${dayAndMonth(since)}`]);
    await expect(field.locator('.thermal tbody td.since-col').first()).toHaveText(/^\d[\d\u202f]*(,\d)?\s°C·jour$/);
  });

  test('a cold place\'s slide shows the frost mark exactly when the server gives frost tonight', async ({ page }) => {
    await openPlace(page, 'saint-veran', 'Saint-Véran (05350)');
    await page.locator('page-weather .star').click();
    await expect(page.locator('page-weather .star path')).toHaveAttribute('fill', '#FFD54F');
    // The city is percent-encoded in the address, "é" being %C3%A9. The listener starts before the
    // home tab is tapped, the step expected to send this request.
    const received = page.waitForResponse((response) => /\/weather\/0510\/Saint-V%C3%A9ran\/05350\/field$/.test(response.url()));
    await tab(page, 0).click();
    const answer = await (await received).json();
    const tonight = answer.frost[0] as { level: string; groundMin: number };
    await expect(page.locator('slider-weather .place:not(.add) .city')).toHaveText(['Saint-Véran']);
    const mark = page.locator('slider-weather .frost-mark');
    // Both outcomes are valid, and the server's answer decides which one to check: no mark at all,
    // or a mark with its figure and level.
    if (tonight.level === 'none') {
      // Out of the cold season the model may give none; the slide then stays as it is.
      await expect(page.locator('slider-weather .place:not(.add)')).toBeVisible();
      await expect(mark).toHaveCount(0);
      return;
    }
    // The formatter writes a plain hyphen for negatives while the page shows the typographic
    // minus, so -4.2 becomes "-4,2" and then "−4,2".
    const figure = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 }).format(tonight.groundMin).replace('-', '−');
    await expect(mark).toContainText(`Gel au sol cette nuit : ${figure}\u00a0°C`);
    await expect(mark).toHaveClass(new RegExp(tonight.level));
    await expectAccessible(page, 'home with a frost mark from the offline model');
    await jump(page, () => mark.click());
    await expect(page.locator('page-weather ion-title')).toHaveText('Saint-Véran');
    await expect(page.locator('.strip-tab', { hasText: 'AU CHAMP' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('weather-field .night').first()).toContainText(tonight.level === 'strong' ? 'Gel fort' : 'Gel faible');
  });
});
