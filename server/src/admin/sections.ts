import { deskSections } from './desk/index.js';
import type { AdminSection } from './kit.js';
import { foldersSection } from './folders-pages.js';
import { commentsSection, newsroomSection } from './newsroom-pages.js';
import { auditSection, staffSection } from './staff-pages.js';
import { staticPagesSection } from './static-pages-admin.js';

/** Every section of the back office, in the order of the navigation. */
export const ADMIN_SECTIONS: readonly AdminSection[] = [newsroomSection, foldersSection, commentsSection, ...deskSections, staticPagesSection, staffSection, auditSection];
