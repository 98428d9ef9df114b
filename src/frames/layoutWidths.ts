/**
 * The widest a column of fields and buttons is drawn: a form stretched over a tablet's width reads
 * badly, its labels far from their fields. Wider screens centre it.
 */
export const FORM_MAX_WIDTH = 480;

/** The widest a screen's content column is drawn (Home's menu, the profile, Add Resource). */
export const CONTENT_MAX_WIDTH = 640;
