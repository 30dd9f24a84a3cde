import type { AdminSection } from '../kit.js';

/** The market desk's sections of the back office. */
export const deskSections: AdminSection[] = [];
