/*
 * Emits a series of numbers on an interval, going from a start value to a target over a given
 * duration. Each input change restarts the count from the beginning through run, which clears the
 * previous interval first, so at most one timer is alive. The timer field is the state shared by
 * run, stop and the destroy hook.
 */
import { Directive, NgModule, OnChanges, OnDestroy, input, output } from '@angular/core';

type NumberInput = number | string | null | undefined;

/** Reads a number, or the decimal number a text begins with; anything else is no number. */
export function readNumber(value: NumberInput): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseFloat(value);
  return NaN;
}

/** Counts a displayed number from `countFrom` to `countTo`; the screen formats what `countoChange` carries. */
@Directive({ selector: '[counto]' })
export class CountoDirective implements OnChanges, OnDestroy {
  readonly countTo = input<NumberInput>();
  readonly countFrom = input<NumberInput>();
  readonly step = input<NumberInput>();
  readonly duration = input<NumberInput>();

  readonly countoChange = output<number>();
  readonly countoEnd = output<void>();

  private timer: ReturnType<typeof setInterval> | null = null;

  ngOnChanges(): void {
    this.run();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  run(): void {
    this.stop();
    const duration = readNumber(this.duration());
    const step = readNumber(this.step());
    const from = readNumber(this.countFrom());
    const to = readNumber(this.countTo());
    // A missing input or unreadable text gives NaN, and the directive stays idle without a
    // message. Any earlier count has already been stopped.
    if ([duration, step, from, to].some((value) => Number.isNaN(value))) return;
    if (step <= 0) {
      console.log('Step must be greater than 0.');
      return;
    }
    if (duration <= 0) {
      console.log('Duration must be greater than 0.');
      return;
    }
    // The duration is in seconds and the step in milliseconds.
    if (step > duration * 1000) {
      console.log('Step must be equal or smaller than duration.');
      return;
    }
    let current = from;
    // Distance divided by the number of steps: 0 to 25 in 0.5 s with a 40 ms step gives 25 / 12.5
    // = 2.
    const increment = Math.abs(to - from) / ((duration * 1000) / step);
    const down = to < from;
    this.countoChange.emit(current);
    this.timer = setInterval(() => {
      // Tested before emitting, so a value past the target is replaced by the target itself: after
      // 24 comes 25, not 26.
      const reached = down ? current <= to : current >= to;
      if (reached) {
        this.stop();
        this.countoChange.emit(to);
        this.countoEnd.emit();
        return;
      }
      this.countoChange.emit(current);
      current = down ? current - increment : current + increment;
    }, step);
  }

  private stop(): void {
    if (this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}

@NgModule({ imports: [CountoDirective], exports: [CountoDirective] })
export class CountoModule {}
