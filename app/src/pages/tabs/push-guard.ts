type Push = HTMLIonNavElement['push'];

const running = new WeakMap<HTMLIonNavElement, Promise<boolean>>();
const guarded = new WeakSet<HTMLIonNavElement>();

/**
 * One push at a time on a stack: a push asked while another runs (a second tap on a card, a button
 * tapped twice) is dropped instead of queued, so that a tap sequence stacks its screen once.
 * `onChange` hears when a push starts and ends.
 */
export function guardPushes(nav: HTMLIonNavElement, onChange: () => void = () => undefined): void {
  if (guarded.has(nav)) return;
  guarded.add(nav);
  const push: Push = nav.push.bind(nav);
  nav.push = ((component, componentProps, opts, done) => {
    const current = running.get(nav);
    if (current) return current.then(() => false);
    const pushed = push(component, componentProps, opts, done).finally(() => {
      running.delete(nav);
      onChange();
    });
    running.set(nav, pushed);
    onChange();
    return pushed;
  }) as Push;
}

/** Whether a push runs on that stack now. */
export function pushing(nav: HTMLIonNavElement | null | undefined): boolean {
  return !!nav && running.has(nav);
}
