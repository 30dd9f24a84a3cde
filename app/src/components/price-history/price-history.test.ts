/*
 * Checks the price history twice: first as plain functions, then as the rendered component. The
 * shared YEAR points go through summarize, whose result feeds chartGeometry, and the same points
 * are mounted later to check the sentence, the description and the drawn line. Component tests go
 * through mount, which registers the French texts before the component is created.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { PricePoint } from '../../models/cotation';
import { provideAppFakes } from '../../testing/fakes';
import { HistoryState, chartGeometry, frenchAmount, frenchPercent, summarize } from './price-history';
import { PriceHistoryComponent } from './price-history.component';

/**
 * Written as an escape because it looks like an ordinary space in source. frenchPercent puts it
 * before the percent sign, and the component puts it between the highest price and its unit.
 */
const NBSP = '\u00a0';
// French grouping uses a narrow no-break space.
const NNBSP = '\u202f';

const P = (date: string, value: number): PricePoint => ({ date, value });
/**
 * Points stand in date order, as summarize takes first and last by position and does not sort.
 * 182.5 comes twice to test ties, and 200 to 212.4 gives 12.4 / 200 = 6.2 %.
 */
const YEAR = [P('2025-12-26', 200), P('2026-03-02', 182.5), P('2026-07-01', 214), P('2026-10-01', 182.5), P('2026-12-24', 212.4)];

describe('price history figures', () => {
  it('finds the lowest and highest days (the first of equal ones) and the change over the period', () => {
    const s = summarize(YEAR)!;
    expect(s.lowest).toEqual(P('2026-03-02', 182.5));
    expect(s.highest).toEqual(P('2026-07-01', 214));
    expect(s.first.date).toBe('2025-12-26');
    expect(s.last.date).toBe('2026-12-24');
    // Compared within a tolerance, since the percentage comes from floating-point division.
    expect(s.changePercent).toBeCloseTo(6.2, 10);
  });

  // No points give null. A single day is first, last, lowest and highest at once, so its change is
  // 0. From 4.8 to 4.56 the change is -0.24 / 4.8 = -5 %.
  it.each([
    [[], null],
    [[P('2026-12-24', 210)], { lowest: 210, highest: 210, change: 0 }],
    [[P('2026-12-01', 4.8), P('2026-12-08', 4.56)], { lowest: 4.56, highest: 4.8, change: -5 }],
  ])('%j', (points, expected) => {
    const s = summarize(points);
    // Ends the empty case here, because the checks below read fields of the summary.
    if (expected === null) return expect(s).toBeNull();
    expect([s!.lowest.value, s!.highest.value]).toEqual([expected.lowest, expected.highest]);
    expect(s!.changePercent).toBeCloseTo(expected.change, 10);
  });

  // The sign follows the rounded value, not the raw one: -0.04 rounds to zero and loses its minus.
  // 6.25 becomes 62.5 tenths, which Math.round takes up to 63, hence 6,3.
  it.each([
    [6.2, `+6,2${NBSP}%`],
    [6.25, `+6,3${NBSP}%`],
    [-3.96, `-4,0${NBSP}%`],
    [-0.04, `0,0${NBSP}%`],
    [0, `0,0${NBSP}%`],
    [12.04, `+12,0${NBSP}%`],
  ])('change %d reads %s', (value, text) => {
    expect(frenchPercent(value)).toBe(text);
  });

  it.each([
    [182.5, '182,50'],
    [4.56, '4,56'],
    [1214.5, `1${NNBSP}214,50`],
    [350, '350,00'],
  ])('amount %d reads %s', (value, text) => {
    expect(frenchAmount(value)).toBe(text);
  });

  // With five points the step is (320 - 2 × 6) / 4 = 77, so x runs 6, 83, 160, 237, 314. The y
  // bounds are the padding, 10, and 120 - 10 = 110.
  it('draws the highest day at the top, the lowest at the bottom, days evenly spaced', () => {
    const s = summarize(YEAR)!;
    const g = chartGeometry(YEAR, s);
    const xy = g.line.split(' ').map((pair) => pair.split(',').map(Number));
    expect(xy).toHaveLength(5);
    expect(g.highest).toEqual({ x: xy[2]![0], y: 10 });
    expect(g.lowest).toEqual({ x: xy[1]![0], y: 110 });
    // slice(1) shifts the indexes by one, so xy[i] is the point just before p.
    const gaps = xy.slice(1).map((p, i) => Math.round((p[0]! - xy[i]![0]!) * 10) / 10);
    expect(new Set(gaps).size).toBe(1);
  });

  // Equal values make the span zero. The height is then 120 / 2 = 60, where scaling would divide
  // zero by zero and write NaN into the line.
  it('a flat history lies across the middle', () => {
    const flat = [P('2026-12-01', 5), P('2026-12-08', 5)];
    expect(chartGeometry(flat, summarize(flat)!).line).toBe('6,60 314,60');
  });
});

/**
 * These must match the component's keys character for character, or the lookup finds no entry for
 * them.
 */
const TEXTS = [
  'Sur 12 mois : entre {{min}} et {{max}} {{unit}}, {{change}}',
  'Du {{from}} au {{to}} : plus bas {{min}} {{unit}} le {{minDay}}, plus haut {{max}} {{unit}} le {{maxDay}}, dernier cours {{last}} {{unit}}, soit {{change}} sur la période.',
];

describe('PriceHistoryComponent', () => {
  function mount(state: HistoryState, unit = '€/t') {
    TestBed.configureTestingModule({ providers: [provideAppFakes()] });
    // The French texts are their own keys; the lookup fills in the figures.
    TestBed.inject(TranslateService).setTranslation('fr_FR', Object.fromEntries(TEXTS.map((t) => [t, t])));
    const fixture = TestBed.createComponent(PriceHistoryComponent);
    fixture.componentRef.setInput('state', state);
    fixture.componentRef.setInput('unit', unit);
    fixture.componentRef.setInput('label', 'Cotation du jour');
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    // The \s class also matches no-break spaces, so text() turns them into plain ones. Tests that
    // care about them read textContent directly.
    return { root, text: () => root.textContent?.replace(/\s+/g, ' ').trim() ?? '' };
  }

  afterEach(() => TestBed.resetTestingModule());

  it('says the range and the change in words, and gives the chart a name and a description', () => {
    const { root } = mount({ status: 'ready', points: YEAR });
    expect(root.querySelector('.summary')?.textContent).toBe(`Sur 12 mois : entre 182,50 et 214,00${NBSP}€/t, +6,2${NBSP}%`);
    const svg = root.querySelector('svg')!;
    expect(svg.getAttribute('role')).toBe('img');
    // The ids carry a counter that grows with each component created, so the test follows the
    // attributes instead of naming an id.
    const title = root.querySelector(`#${svg.getAttribute('aria-labelledby')}`);
    expect(title?.textContent).toContain('Évolution sur 12 mois');
    const desc = root.querySelector(`#${svg.getAttribute('aria-describedby')}`);
    // Unlike the visible sentence, the description keeps plain spaces before the unit; the
    // no-break space here comes from frenchPercent alone.
    expect(desc?.textContent).toBe(
      `Du 26 décembre 2025 au 24 décembre 2026 : plus bas 182,50 €/t le 2 mars 2026, plus haut 214,00 €/t le 1 juillet 2026, dernier cours 212,40 €/t, soit +6,2${NBSP}% sur la période.`,
    );
    expect(root.querySelector('polyline')?.getAttribute('points')?.split(' ')).toHaveLength(5);
    expect(root.querySelector('.axis')?.textContent).toContain('2025');
  });

  it.each([
    ['loading', { status: 'loading' } as HistoryState, 'Chargement de l’historique…'],
    ['error', { status: 'error' } as HistoryState, 'L’historique des prix est indisponible pour le moment.'],
  ])('%s: a status line and no chart', (_, state, line) => {
    const { root, text } = mount(state);
    expect(text()).toBe(line);
    expect(root.querySelector('[role="status"]')).not.toBeNull();
    expect(root.querySelector('svg')).toBeNull();
  });

  // An empty ready history ends like an absent one because summarize returns null for it.
  it.each([
    ['absent', { status: 'absent' } as HistoryState],
    ['ready but empty', { status: 'ready', points: [] } as HistoryState],
  ])('%s: nothing at all', (_, state) => {
    const { root } = mount(state);
    expect(root.children).toHaveLength(0);
  });

  // The lowest price comes first in the sentence even though the price fell. The space inside the
  // unit stays plain; just the one before the unit is replaced.
  it('uses the unit it is given', () => {
    const { root } = mount({ status: 'ready', points: [P('2026-12-01', 4.8), P('2026-12-08', 4.56)] }, '€/kg net');
    expect(root.querySelector('.summary')?.textContent).toBe(`Sur 12 mois : entre 4,56 et 4,80${NBSP}€/kg net, -5,0${NBSP}%`);
  });
});
