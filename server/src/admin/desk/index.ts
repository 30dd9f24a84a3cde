import type { AdminSection } from '../kit.js';
import { marketDeskSection } from './pages.js';

/** The market desk's sections of the back office. */
export const deskSections: AdminSection[] = [marketDeskSection];
