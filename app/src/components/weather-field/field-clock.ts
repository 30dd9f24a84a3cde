import { InjectionToken } from '@angular/core';

/** The time the field view and the home's frost mark read "today" and "tonight" from; tests set their own. */
export const FIELD_CLOCK = new InjectionToken<() => Date>('field clock', { factory: () => () => new Date() });
