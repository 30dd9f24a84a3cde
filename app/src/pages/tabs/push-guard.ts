type Push = HTMLIonNavElement['push'];

const running = new WeakMap<HTMLIonNavElement, Promise<boolean>>();
const guarded = new WeakSet<HTMLIonNavElement>();

/** The push running now, on whichever stack. */
let current: Promise<boolean> | null = null;

/**
 * One push at a time: a push asked while another runs, on this stack or another (a second tap on a
 * card, a button tapped twice, a second tap landing on the next card), is dropped instead of queued,
 * so that a tap sequence stacks one screen. `onChange` hears when a push starts and ends.
 */
export function guardPushes(nav: HTMLIonNavElement, onChange: () => void = () => undefined): void {
  if (guarded.has(nav)) return;
  guarded.add(nav);
  const push: Push = nav.push.bind(nav);
  nav.push = ((component, componentProps, opts, done) => {
    if (current) return current.then(() => false, () => false);
    const pushed = push(component, componentProps, opts, done).finally(() => {
      running.delete(nav);
      if (current === pushed) current = null;
      onChange();
    });
    running.set(nav, pushed);
    current = pushed;
    onChange();
    return pushed;
  }) as Push;
}

/** Whether a push runs on that stack now. */
export function pushing(nav: HTMLIonNavElement | null | undefined): boolean {
  return !!nav && running.has(nav);
}
