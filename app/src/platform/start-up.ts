import { nextTask } from './next-task';

/**
 * The start-up, cut into tasks of the event loop so that none of it holds input up for long and the
 * browser paints in between. Each step begins in a task of its own, in this order:
 * - `bootstrap` (main.ts): once the bundle has been evaluated, the application starts;
 * - `ionic` (ionic-providers.ts): Ionic's set-up, in the task after the one that made the injector;
 * - `root-component` (app.config.ts): the root component, in the task after Ionic's set-up;
 * - `frame` (app.component.ts): Ionic's app and root stack;
 * - `shell-services` (app.component.ts): the services of the shell and the home screen, one task per group;
 * - `first-screen` (app.component.ts): the first screen, set as root once the bare shell has been painted;
 * - `tab-bar` then `tab-screen` (tabs.page.ts): the tab bar, then the selected tab's screen.
 */
export const START_UP_STEPS = ['bootstrap', 'ionic', 'root-component', 'frame', 'shell-services', 'first-screen', 'tab-bar', 'tab-screen'] as const;

export type StartUpStep = (typeof START_UP_STEPS)[number];

/**
 * Steps that wait more than one task: the root component's initializer and Ionic's start together,
 * when the injector is made, and the root component comes one task after Ionic.
 */
const TASKS: Partial<Record<StartUpStep, number>> = { 'root-component': 2 };

/** Resolves in the task that begins the step. */
export async function startUpStep(step: StartUpStep): Promise<void> {
  for (let task = 0; task < (TASKS[step] ?? 1); task++) await nextTask();
}
