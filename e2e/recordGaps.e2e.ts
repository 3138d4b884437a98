import type { Locator, Page } from 'playwright-core';
import { test, expectThat, waitUntil } from './harness';
import { pickNear } from './pickers';
import { startSignedIn } from './signedIn';
import type { RunningServer } from '../server/server';
import { MONTH_LABELS, WEEK_LABELS } from '../src/records/recordDates';
import { LINE_COLOUR } from '../src/records/activityDay';
import { WEIGHT_LINE_COLOUR } from '../src/pages/index/chartOptions';

// Sunday 2024-03-24: this week runs from Monday the 18th, and every day of it has passed.
const NOW = new Date(2024, 2, 24, 10, 0);

/**
 * Files a weight (type 3) under the midnight of its day; that time stamp, not the moment of the
 * insert, says which day was weighed.
 */
function weighed(server: RunningServer, memberId: number, day: string, kg: string) {
  server.db
    .prepare("INSERT INTO body_data (member_id, type, datas, create_time, update_time) VALUES (?, 3, ?, ?, '2024-03-24 09:00:00')")
    .run(memberId, kg, `${day} 00:00:00`);
}

/** A band day of two hours' readings, `scale` times the first day's. */
function bandDay(server: RunningServer, memberId: number, day: string, scale = 1) {
  // Readings are text, an hour and a value, in a list inside a list. With scale 1.5, [300, 200]
  // becomes [["01:00 450","02:00 300"]]. The fixed leading zero suits at most nine values.
  const batch = (values: number[]) => JSON.stringify([values.map((v, i) => `0${i + 1}:00 ${v * scale}`)]);
  server.db
    .prepare("INSERT INTO motion_recoding (member_id, type, steps, calorie, distance, create_time, update_time) VALUES (?, 1, ?, ?, ?, ?, '2024-03-24 09:00:00')")
    .run(memberId, batch([300, 200]), batch([12, 8]), batch([210, 140]), `${day} 00:00:00`);
}

/** The drawn line of one series: the slots of each run of its path (each begun by an M), and the slots that carry a mark. */
interface DrawnLine {
  runs: number[][];
  marks: number[];
}

/**
 * Reads the line of the series drawn in `colour` from the chart's SVG. Slots are told by the x
 * labels: `labels` are the axis's labels in slot order, of which the chart shows some.
 */
async function drawnLine(chart: Locator, colour: string, labels: ReadonlyArray<string | number>): Promise<DrawnLine | string> {
  // The test runner names inner functions with a helper of its own; the page needs a stand-in.
  await chart.page().evaluate('window.__name ??= (f) => f');
  return chart.evaluate(
    (svg, { colour, labels }) => {
      const translateX = (el: Element) => Number(/translate\(([-\d.]+)/.exec(el.getAttribute('transform') ?? '')?.[1]);
      const placed = [...svg.querySelectorAll('text[text-anchor="middle"]')]
        .map((t) => ({ slot: labels.indexOf(t.textContent ?? ''), x: translateX(t) }))
        .filter((l) => l.slot >= 0 && Number.isFinite(l.x));
      if (placed.length < 2) return `x labels ${JSON.stringify(placed)}`;
      const [first, last] = [placed[0], placed[placed.length - 1]];
      const width = (last.x - first.x) / (last.slot - first.slot);
      const slotAt = (x: number) => Math.round(first.slot + (x - first.x) / width);
      const line = [...svg.querySelectorAll('path[fill="none"]')].find((p) => p.getAttribute('stroke')?.toUpperCase() === colour.toUpperCase() && p.hasAttribute('stroke-width'));
      if (!line) return 'no line drawn';
      // Every command of a line path takes x, y pairs (control points of a curve lie between its ends).
      const runs = (line.getAttribute('d') ?? '')
        .split(/(?=M)/)
        .filter(Boolean)
        .map((run) => {
          const xs = (run.match(/-?[\d.]+/g) ?? []).map(Number).filter((_, i) => i % 2 === 0);
          return [...new Set(xs.map(slotAt))].sort((a, b) => a - b);
        });
      const marks = [...svg.querySelectorAll('path[transform^="matrix"]')]
        .filter((p) => [p.getAttribute('fill'), p.getAttribute('stroke')].some((c) => c?.toUpperCase() === colour.toUpperCase()))
        .map((p) => slotAt(Number(/matrix\(([^)]*)\)/.exec(p.getAttribute('transform')!)![1].split(',')[4])))
        .sort((a, b) => a - b);
      return { runs, marks };
    },
    { colour, labels: labels.map(String) },
  );
}

/** Waits until the chart draws the series in `colour` as `expected`: its runs between gaps and its marks. */
async function lineIs(page: Page, what: string, chart: Locator, colour: string, labels: ReadonlyArray<string | number>, expected: DrawnLine) {
  await waitUntil(page, `${what}: runs and marks (expected ${JSON.stringify(expected)})`, () => drawnLine(chart, colour, labels), (drawn) => JSON.stringify(drawn) === JSON.stringify(expected));
}

/** The weight card's fixed labels stand over its first slots, Monday first. */
const CARD_LABELS = ['0:00', '06:00', '12:00'];
// The week of the fixture by slot: Monday (0) alone, Wednesday and Thursday (2, 3) side by side.
const WEEK_RUNS = [[0], [2, 3]];

/**
 * Keeps a selector inside the record screen in sight, so that a hidden one cannot match.
 */
const visible = (page: Page, selector: string) => page.locator(`.record-screen:visible ${selector}`);

async function openMyTab(page: Page) {
  await page.locator('.tab-bar .tab[data-route="pages/user/user"]').click();
  await page.locator('.tab-bar .tab.selected[data-route="pages/user/user"]').waitFor();
}

test('days never measured have no point: weight card, weight screen, calories and distance; the weight screen reads the newest weight on every week', async ({ page, baseUrl, server, snap }) => {
  const { memberId } = await startSignedIn(page, server, 'gaps@example.com');
  // Monday alone, Wednesday and Thursday side by side; Tuesday and Friday to Sunday without.
  for (const [day, kg] of [['2024-03-18', '68.5'], ['2024-03-20', '68.0'], ['2024-03-21', '67.8']]) weighed(server, memberId, day, kg);
  for (const [day, scale] of [['2024-03-18', 1], ['2024-03-20', 2], ['2024-03-21', 1.5]] as const) bandDay(server, memberId, day, scale);
  await page.clock.setFixedTime(NOW);
  await page.goto(baseUrl + '/');

  const card = page.locator('[data-card="体重"]');
  await card.locator('[data-test="figure"]', { hasText: '67.8' }).waitFor({ timeout: 10000 });
  // The card hides its points: only Monday, with no neighbour to draw a line to, keeps a mark.
  await lineIs(page, 'weight card', card.locator('svg').first(), WEIGHT_LINE_COLOUR, CARD_LABELS, { runs: WEEK_RUNS, marks: [0] });
  await card.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await snap('gaps-home-weight-card');

  await card.click();
  const screen = page.locator('.weight-screen');
  await screen.locator('[data-figure="now"] .weight-figure-value', { hasText: '67.8kg' }).waitFor();
  const weightChart = screen.locator('.record-chart svg').first();
  await lineIs(page, 'weight week', weightChart, '#1FB5DD', WEEK_LABELS, { runs: WEEK_RUNS, marks: [0, 2, 3] });
  await snap('gaps-weight-week');
  await screen.locator('[data-mode="2"]').click();
  // March by slot: the 18th alone, the 20th and 21st side by side.
  await lineIs(page, 'weight month', weightChart, '#1FB5DD', MONTH_LABELS, { runs: [[17], [19, 20]], marks: [17, 19, 20] });
  await snap('gaps-weight-month');
  await screen.locator('[data-mode="1"]').click();

  // Weighed meanwhile on another phone: the next week answer brings it.
  weighed(server, memberId, '2024-03-24', '67.2');
  await screen.locator('[data-test="back-step"]').click();
  await screen.locator('[data-figure="now"] .weight-figure-value', { hasText: '67.2kg' }).waitFor();
  await screen.locator('[data-test="back"]').click();

  for (const title of ['卡路里', '距离']) {
    await openMyTab(page);
    await page.locator('.my-tile', { hasText: '我的数据' }).click();
    await page.locator('.menu-row:visible', { hasText: title }).click();
    await visible(page, '.record-title').filter({ hasText: title }).waitFor();
    await visible(page, '[data-mode="1"]').click();
    // The week line hides its points but Monday's, alone between gaps.
    await lineIs(page, `${title} week`, visible(page, '.record-chart svg').first(), LINE_COLOUR, WEEK_LABELS, { runs: WEEK_RUNS, marks: [0] });
    await snap(title === '卡路里' ? 'gaps-calorie-week' : 'gaps-distance-week');
    await visible(page, '[data-test="back"]').click();
  }
});

test('a member without a step goal sees the same goal on the goals and the steps screen', async ({ page, baseUrl, server, snap }) => {
  const { memberId } = await startSignedIn(page, server, 'goal@example.com');
  // One unscaled day gives 300 + 200 = 500 steps on the fixed Sunday, and no goal is stored for
  // the member.
  bandDay(server, memberId, '2024-03-24');
  await page.clock.setFixedTime(NOW);
  await page.goto(baseUrl + '/');
  await page.locator('[data-test="figures"]').click();
  const goal = visible(page, '[data-test="goal"]');
  await goal.waitFor();
  await visible(page, '[data-figure="steps"] b').filter({ hasText: '500' }).waitFor();
  expectThat((await goal.innerText()) === '目标：1000步', `steps screen goal ${await goal.innerText()}`);
  const message = await visible(page, '[data-test="goal-message"]').innerText();
  // 500 of the 1000 steps are done, so 500 are missing and the bar below stands at 50%.
  expectThat(message === '差500步就达成目标了！', `goal message ${message}`);
  const bar = await visible(page, '.van-progress__portion').getAttribute('style');
  expectThat(bar?.includes('width: 50%'), `progress ${bar}`);
  await page.waitForTimeout(500);
  await snap('goal-steps');
  await visible(page, '[data-test="back"]').click();

  await openMyTab(page);
  await page.locator('.menu-row:visible', { hasText: '设置' }).click();
  await page.locator('.menu-row:visible', { hasText: '我的目标' }).click();
  const shown = await page.locator('.target .step-value').innerText();
  // The same 1000 as on the steps screen, here without the label and unit. If the two screens fell
  // back to different goals, one of these checks would fail.
  expectThat(shown === '1000', `goals screen ${shown}`);
  await snap('goal-goals');
});

test('a cycle start corrected to an earlier day is what the setup and the calendar show', async ({ page, baseUrl, server, snap }) => {
  const { memberId } = await startSignedIn(page, server, 'corrected@example.com');
  await page.clock.setFixedTime(NOW);
  await page.goto(baseUrl + '/');
  await page.locator('[data-card="生理周期"]').click();
  const setup = page.locator('.cycle-setup');
  await setup.waitFor();
  const value = (row: string) => setup.locator(`[data-row=${row}] .value`).innerText();
  const pickDay = async (day: string) => {
    await setup.locator('[data-row=date]').click();
    await pickNear(page, day, 2);
  };
  const backToSetup = async () => {
    await page.locator('.physiological').waitFor();
    await page.locator('.title-bar .back').click();
    await setup.waitFor();
  };

  await pickDay('21');
  expectThat((await value('date')) === '2024-03-21', `picked ${await value('date')}`);
  await setup.locator('.enter').click();
  await backToSetup();
  await page.waitForFunction(() => document.querySelector('.cycle-setup [data-row=date] .value')?.textContent === '2024-03-21');

  // The start was three days earlier, and short.
  await pickDay('18');
  await setup.locator('[data-row=len]').click();
  await pickNear(page, '2天');
  await setup.locator('[data-row=period]').click();
  await pickNear(page, '18天');
  await setup.locator('.enter').click();

  const calendar = page.locator('.physiological');
  await calendar.locator('[data-day="2024-03-18"].period').waitFor();
  expectThat(!(await calendar.locator('[data-day="2024-03-21"]').getAttribute('class'))?.includes('period'), 'the first, uncorrected start still marked');
  await page.waitForTimeout(2200);
  await snap('cycle-corrected-calendar');
  const rows = () => JSON.stringify(server.db.prepare('SELECT day, period_length, period_time FROM physiological_period WHERE member_id = ? ORDER BY day').all(memberId));
  const corrected = JSON.stringify([{ day: '2024-03-18', period_length: 2, period_time: 18 }, { day: '2024-03-21', period_length: 7, period_time: 28 }]);
  await waitUntil(page, 'stored cycles', rows, (stored) => stored === corrected);

  await backToSetup();
  await page.waitForFunction(() => document.querySelector('.cycle-setup [data-row=period] .value')?.textContent === '18');
  expectThat((await value('date')) === '2024-03-18' && (await value('len')) === '2', `setup after the correction ${await value('date')} ${await value('len')}`);
  await snap('cycle-corrected-setup');
});
