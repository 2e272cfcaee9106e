import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { App, LoadingPlan } from './app/create-app.ts';
import { HomeScreen, homeScreenParts } from './screens/home-screen.tsx';
import { declareAppFonts, declareAppFontsOnceLoaded, startedFromWorker } from './theme/fonts.ts';
import { applyAppTheme } from './theme/theme.ts';
import { PageStack } from './ui/navigation/page-stack.tsx';
import { AppProvider } from './ui/binding/player-binding.tsx';
import { FeedbackViews } from './ui/feedback/feedback-views.tsx';
import { LectureDialogs } from './share/lecture-dialogs.tsx';

// Built once: the content wrapper hands this very element on at each of its rebuilds.
const pageStack = <PageStack home={<HomeScreen />} />;

export function TolvemApp({ app }: { readonly app: App }) {
  return (
    <AppProvider app={app}>
      <FeedbackViews store={app.feedback}>
        {pageStack}
        <LectureDialogs app={app} />
      </FeedbackViews>
    </AppProvider>
  );
}

/** The code the app fetches beside its first screen, and what acts on playback from outside the views. */
function loadingPlan(app: App, fontsAtStart: boolean): LoadingPlan {
  return {
    atStart: [...(fontsAtStart ? [async () => declareAppFonts()] : []), ...homeScreenParts.atStart],
    // Nothing plays before the list is there.
    whenIdle: [
      ...(fontsAtStart ? [] : [() => declareAppFontsOnceLoaded()]),
      ...homeScreenParts.whenIdle,
      () => import('./app/platform-services.ts').then((m) => m.startPlatformServices(app)),
    ],
  };
}

/** Starts `app` and shows it in `container`. */
export function showApp(app: App, container: HTMLElement): void {
  document.title = 'Halvoria';
  applyAppTheme();
  // Fonts from the network would share the link with the catalogue; the worker's cache holds them.
  app.start(loadingPlan(app, startedFromWorker()));
  const root = createRoot(container);
  // Built at once rather than in a task of its own: the browser's own work that follows the first run
  // of this script (storing its compiled code) then waits until the first frame has been drawn.
  flushSync(() => root.render(<TolvemApp app={app} />));
}
