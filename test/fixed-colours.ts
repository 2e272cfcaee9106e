// The colours that the app's layout fixes even where they fall short of AA contrast, with the
// elements that show them: the top bar's title and the drawer's header (white on the brand green),
// the mini player's lecturer and time (dark green on the brand green), and the current row's title
// (the brand green on deep green). Accessibility checks pass over these for contrast, and only these.
export const FIXED_COLOURS: readonly { readonly selector: string; readonly ratio: string }[] = [
  { selector: '.home-screen .top-bar__title', ratio: '2.78:1' },
  { selector: '.home-drawer__header', ratio: '2.78:1' },
  // The line that tells of a network wait takes the lecturer's place, in a colour of its own.
  { selector: '.mini-player__lecturer:not(.mini-player__waiting)', ratio: '2.41:1' },
  { selector: '.mini-player__time', ratio: '2.41:1' },
  { selector: '.track-row--current .track-row__title', ratio: '4.48:1' },
];
