import { playerManager } from './player/player-manager-instance.ts';
import { catalogueAtStart } from './screens/catalogue-at-start.ts';
import { HomeScreen } from './screens/home-screen.tsx';
import { applyAppTheme } from './theme/theme.ts';
import { PageStack } from './ui/navigation/page-stack.tsx';
import { PlayerListener } from './ui/binding/player-binding.tsx';

document.title = 'Halvoria';
applyAppTheme();

// Built once: the content wrapper hands this very element on at each of its rebuilds.
const pageStack = <PageStack home={<HomeScreen />} />;

export function TolvemApp() {
  // The first read builds the one manager, before anything inside the page stack exists.
  const manager = playerManager();
  // Then the catalogue request, under way while the views are built; the home screen's first load takes it.
  catalogueAtStart.start();
  return <PlayerListener manager={manager}>{pageStack}</PlayerListener>;
}
