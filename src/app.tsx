import { playerManager } from './player/player-manager-instance.ts';
import { HomeScreen } from './screens/home-screen.tsx';
import { applyAppTheme } from './theme/theme.ts';
import { PageStack } from './ui/navigation/page-stack.tsx';
import { PlayerListener } from './ui/binding/player-binding.tsx';
import { feedback } from './ui/feedback/feedback-instance.ts';
import { FeedbackViews } from './ui/feedback/feedback-views.tsx';

document.title = 'Halvoria';
applyAppTheme();

// Built once: the content wrapper hands this very element on at each of its rebuilds.
const pageStack = <PageStack home={<HomeScreen />} />;

export function TolvemApp() {
  // The first read builds the one manager, before anything inside the page stack exists.
  return (
    <PlayerListener manager={playerManager()}>
      <FeedbackViews store={feedback()}>{pageStack}</FeedbackViews>
    </PlayerListener>
  );
}
