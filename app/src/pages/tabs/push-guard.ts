type Push = HTMLIonNavElement['push'];

/** How long after a push began a push with no new input since counts as part of the same tap sequence. */
export const TAP_SEQUENCE_MS = 1000;

/** The time the guard reads; tests set their own. */
export const pushGuardClock = { now: (): number => performance.now() };

const running = new WeakMap<HTMLIonNavElement, Promise<boolean>>();
const guarded = new WeakSet<HTMLIonNavElement>();
/** The push running now, on whichever stack. */
let current: Promise<boolean> | null = null;
let lastPushStart = Number.NEGATIVE_INFINITY;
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
 * instead of queued; so is one asked shortly after a push began when no tap or key came since (the
 * second tap of a double tap, whose handler waited for the screen's code and comes once the first
 * push is over). `onChange` hears when a push starts and ends.
 */
export function guardPushes(nav: HTMLIonNavElement, onChange: () => void = () => undefined): void {
  if (guarded.has(nav)) return;
  guarded.add(nav);
  watchInput(globalThis.document);
  const push: Push = nav.push.bind(nav);
  nav.push = ((component, componentProps, opts, done) => {
    if (current) return current.then(() => false, () => false);
    const now = pushGuardClock.now();
    if (now - lastPushStart < TAP_SEQUENCE_MS && lastInput < lastPushStart) return Promise.resolve(false);
    lastPushStart = now;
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
