// What the keyboard can reach, for both the page stack (which focuses the first of these in a new
// page) and the drawer (which keeps the focus among them). Material's icon buttons hold their
// native button in their shadow root, so they are named here by their own tag.
export const FOCUSABLE =
  'md-icon-button, a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';
