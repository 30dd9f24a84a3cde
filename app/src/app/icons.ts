import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';

/** The few Ionic icons the app names; registered so nothing is fetched by name at run time. */
export function registerIcons(): void {
  addIcons({ 'arrow-down': arrowDown });
}
