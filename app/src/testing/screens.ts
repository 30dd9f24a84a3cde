import { Type } from '@angular/core';
import { APP_SCREENS } from '../app/screens';
import { ScreenName, isScreenComponent } from '../providers/navigation.service';

/** The component the application opens under that name, for tests that check which screen was opened. */
export async function screenOf(name: ScreenName): Promise<Type<unknown>> {
  const entry = APP_SCREENS[name];
  return isScreenComponent(entry) ? entry : entry();
}
