// The app's colours, one place for all screens. Each screen keeps the shade its design names
// (two greens and two reds are both in use for message bars), so shades are named, not merged.

/** Bars, primary buttons, pickers. */
export const BRAND_BLUE = "#0D47A1";
export const NAVY = "#1E3A8A";
export const ROUTE_BLUE = "#1565C0";
export const SUPERVISOR_PURPLE = "#512DA8";

/** Success message bars. */
export const GREEN = "#00C853";
/** Success in the screens whose design uses the material green (visits, history, saved). */
export const GREEN_MATERIAL = "#4CAF50";
/** Green text and badges on light backgrounds (contrast). */
export const GREEN_DARK = "#2E7D32";

/** Failure message bars. */
export const RED = "#E53E3E";
/** Failure in the screens whose design uses the material red. */
export const RED_MATERIAL = "#F44336";
/** Red text and badges on light backgrounds (contrast). */
export const RED_DARK = "#C62828";
export const RED_ACCENT = "#FF5252";

export const ORANGE = "#FF9800";
/** Kept-for-later and pending notes. */
export const AMBER = "#B45309";
export const GREY = "#5F6B7A";
export const INK = "#1A1A1A";
export const DARK = "#1A202C";
