import { START_UP_STEPS, StartUpStep, startUpStep } from './start-up';

describe('start-up steps', () => {
  it('Ionic is set up before the root component is made, when both start with the injector', async () => {
    const order: StartUpStep[] = [];
    await Promise.all((['root-component', 'ionic'] as const).map((step) => startUpStep(step).then(() => order.push(step))));
    expect(order).toEqual(['ionic', 'root-component']);
    expect(START_UP_STEPS.indexOf('ionic')).toBeLessThan(START_UP_STEPS.indexOf('root-component'));
  });

  it.each(START_UP_STEPS.map((step) => [step]))('%s begins in a later task', async (step) => {
    let begun = false;
    const step$ = startUpStep(step).then(() => (begun = true));
    // Microtasks all run within the current task: the step must not have begun after any number of them.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(begun).toBe(false);
    await step$;
    expect(begun).toBe(true);
  });
});
