type Push = HTMLIonNavElement['push'];

/** How long after a push ended a push asked by an earlier input counts as part of the same tap sequence. */
export const TAP_SEQUENCE_MS = 1000;

/** The time the guard reads; tests set their own. */
export const pushGuardClock = { now: (): number => performance.now() };

const running = new WeakMap<HTMLIonNavElement, Promise<boolean>>();
const guarded = new WeakSet<HTMLIonNavElement>();
/** The push running now, on whichever stack. */
let current: Promise<boolean> | null = null;
let lastPushEnd = Number.NEGATIVE_INFINITY;
let lastInput = Number.NEGATIVE_INFINITY;
let watching: Document | null = null;

function watchInput(doc: Document | undefined): void {
  if (!doc || watching === doc) return;
  watching = doc;
  const mark = () => (lastInput = pushGuardClock.now());
  for (const name of ['pointerdown', 'keydown', 'click']) doc.addEventListener(name, mark, { capture: true, passive: true });
}

/**
 * One push per tap sequence: a push asked while another runs, on this stack or another, is dropped
 * instead of queued; so is one asked just after a push ended when no tap or key came since it ended
 * (the second tap of a double tap, landing before the new screen showed, whose handler waited for
 * the screen's code). `onChange` hears when a push starts and ends.
 */
export function guardPushes(nav: HTMLIonNavElement, onChange: () => void = () => undefined): void {
  if (guarded.has(nav)) return;
  guarded.add(nav);
  watchInput(globalThis.document);
  const push: Push = nav.push.bind(nav);
  nav.push = ((component, componentProps, opts, done) => {
    if (current) return current.then(() => false, () => false);
    // Asked by a tap that came before the last push was over: that tap hit the screen being left.
    if (lastInput < lastPushEnd && pushGuardClock.now() - lastPushEnd < TAP_SEQUENCE_MS) return Promise.resolve(false);
    const pushed = push(component, componentProps, opts, done).finally(() => {
      lastPushEnd = pushGuardClock.now();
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
