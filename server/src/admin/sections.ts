import { deskSections } from './desk/index.js';
import type { AdminSection } from './kit.js';
import { auditSection, staffSection } from './staff-pages.js';

/** Every section of the back office, in the order of the navigation. */
export const ADMIN_SECTIONS: readonly AdminSection[] = [...deskSections, staffSection, auditSection];
