/*
 * Runs the counting directive inside a small host component whose four signals feed its inputs and
 * whose template records what it emits. Fake timers move the interval forward by exact amounts, so
 * each expected list of values can be worked out from the step and the duration. The cases cover
 * counting up, down and not at all, inputs that are missing or refused, a restart and the
 * clean-up.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CountoDirective } from './counto.directive';

@Component({
  imports: [CountoDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<span counto [countTo]="to()" [countFrom]="from()" [step]="step()" [duration]="duration()"
    (countoChange)="values.push($event)" (countoEnd)="ends = ends + 1"></span>`,
})
class CountingHost {
  readonly to = signal<number | string | undefined>(undefined);
  readonly from = signal<number | string | undefined>(undefined);
  readonly step = signal<number | string | undefined>(undefined);
  readonly duration = signal<number | string | undefined>(undefined);
  values: number[] = [];
  ends = 0;
}

/**
 * Sets the given signals before the first change detection, so the directive starts once with all
 * of them. Signals left out stay undefined, which keeps it idle.
 */
function mount(inputs: Partial<Record<'to' | 'from' | 'step' | 'duration', number | string>>) {
  const fixture = TestBed.createComponent(CountingHost);
  const host = fixture.componentInstance;
  for (const [key, value] of Object.entries(inputs)) host[key as 'to'].set(value);
  fixture.detectChanges();
  return { fixture, host };
}

describe('CountoDirective', () => {
  // The fake clock must be in place before mount, because the directive calls setInterval during
  // the first change detection.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // 500 ms in steps of 40 ms is 12.5 steps, so each tick adds 25 / 12.5 = 2. The first tick
  // repeats the start, tick 13 (520 ms) gives 24, and tick 14 finds 26 past the target and emits
  // 25 itself.
  it('counts 0 to 25 in steps of 2, emitting the start twice and ending on exactly 25', () => {
    const { host } = mount({ from: 0, to: 25, step: 40, duration: 0.5 });
    expect(host.values).toEqual([0]);
    vi.advanceTimersByTime(40);
    expect(host.values).toEqual([0, 0]);
    vi.advanceTimersByTime(480);
    expect(host.values).toEqual([0, 0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24]);
    expect(host.ends).toBe(0);
    vi.advanceTimersByTime(40);
    expect(host.values.at(-1)).toBe(25);
    expect(host.ends).toBe(1);
    // Ten more tick lengths add nothing: the interval was cleared at the end.
    vi.advanceTimersByTime(400);
    expect(host.values).toHaveLength(15);
  });

  it('equal values give the value twice, then the end', () => {
    const { host } = mount({ from: 5, to: 5, step: 40, duration: 0.5 });
    vi.advanceTimersByTime(40);
    expect(host.values).toEqual([5, 5]);
    expect(host.ends).toBe(1);
  });

  // 10 / 12.5 gives 0.8 per tick. The start fills indexes 0 and 1, so 9.2 is at index 2; repeated
  // subtraction is not exact in floating point, hence toBeCloseTo.
  it('counts down from 10 to 0 by 0.8 and ends on exactly 0', () => {
    const { host } = mount({ from: 10, to: 0, step: 40, duration: 0.5 });
    vi.advanceTimersByTime(2000);
    expect(host.values[2]).toBeCloseTo(9.2);
    expect(host.values[3]).toBeCloseTo(8.4);
    expect(host.values.at(-1)).toBe(0);
    expect(host.ends).toBe(1);
  });

  it('reads texts by their leading number and ignores a text that is no number', () => {
    const { host } = mount({ from: '0', to: '12.25 °C', step: '40ms', duration: '0.5' });
    vi.advanceTimersByTime(1000);
    expect(host.values.at(-1)).toBe(12.25);
    const other = mount({ from: 0, to: 'n/a', step: 40, duration: 0.5 }).host;
    vi.advanceTimersByTime(1000);
    expect(other.values).toEqual([]);
  });

  // Each change runs the directive again, and it returns early while one input still reads as NaN.
  it('inputs arriving one by one: nothing until the fourth', () => {
    const { fixture, host } = mount({});
    const steps: [keyof Pick<CountingHost, 'to' | 'from' | 'step' | 'duration'>, number][] = [['to', 3], ['from', 0], ['step', 40], ['duration', 0.5]];
    for (const [key, value] of steps) {
      host[key].set(value);
      fixture.detectChanges();
      vi.advanceTimersByTime(40);
      if (key !== 'duration') expect(host.values).toEqual([]);
    }
    expect(host.values.length).toBeGreaterThan(0);
  });

  // The checks come before the first emit, so not even the start value appears. In the last row
  // 600 ms exceeds 0.5 s, that is 500 ms.
  it.each([
    [0, 0.5, 'Step must be greater than 0.'],
    [-40, 0.5, 'Step must be greater than 0.'],
    [40, 0, 'Duration must be greater than 0.'],
    [40, -1, 'Duration must be greater than 0.'],
    [600, 0.5, 'Step must be equal or smaller than duration.'],
  ])('step %d with duration %d emits nothing and logs "%s"', (step, duration, message) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { host } = mount({ from: 0, to: 10, step, duration });
    vi.advanceTimersByTime(2000);
    expect(host.values).toEqual([]);
    expect(log).toHaveBeenCalledWith(message);
  });

  it('a new target during an animation restarts from countFrom', () => {
    const { fixture, host } = mount({ from: 0, to: 25, step: 40, duration: 0.5 });
    vi.advanceTimersByTime(200);
    host.values = [];
    host.to.set(50);
    fixture.detectChanges();
    // The restart emits countFrom at once, without waiting for a tick; the single end counted
    // below shows the interrupted run never finished.
    expect(host.values).toEqual([0]);
    vi.advanceTimersByTime(2000);
    expect(host.values.at(-1)).toBe(50);
    expect(host.ends).toBe(1);
  });

  it('stops its timer when the screen goes away', () => {
    const { fixture, host } = mount({ from: 0, to: 25, step: 40, duration: 0.5 });
    fixture.destroy();
    vi.advanceTimersByTime(2000);
    expect(host.values).toEqual([0]);
  });
});
