// What the keyboard can reach, for both the page stack (which focuses the first of these in a new
// page) and the drawer (which keeps the focus among them).
export const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';
