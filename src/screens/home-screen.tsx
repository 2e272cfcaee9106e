import { useDeferredValue, useLayoutEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import type { LoadingPlan } from '../app/create-app.ts';
import type { Track } from '../models/track.ts';
import type { CatalogueState } from '../player/catalogue-store.ts';
import { argbToCss, palette } from '../theme/palette.ts';
import { DrawerFrame, type DrawerHandle } from '../ui/navigation/drawer-frame.tsx';
import { IconButton } from '../ui/controls/icon-button.tsx';
import { Icon } from '../ui/controls/icons.tsx';
import '../ui/controls/material.ts';
import { useNavigator } from '../ui/navigation/page-stack.tsx';
import { useApp, usePlayer, usePlayerManager } from '../ui/binding/player-binding.tsx';
import { useStore } from '../ui/binding/use-store.ts';
import { TopBar } from '../ui/controls/top-bar.tsx';
import { onDemand } from '../on-demand.tsx';
import { loadRipple } from '../ui/controls/ripple.ts';
import { Spinner } from '../ui/controls/spinner.tsx';
import { SCAN_IN_STEP_LIMIT, timedFilter, useListQuery } from './list-query.ts';
import './home-screen.css';

// Not on the first screen: their code comes when first shown, or earlier while the browser is idle.
const PlayerScreen = onDemand(() => import('./player-screen.tsx').then((m) => m.PlayerScreen), <div className="home-screen__page-placeholder" />);
const HomeDrawer = onDemand(() => import('./home-drawer.tsx').then((m) => m.HomeDrawer));
// Absent while nothing is current, as at every start.
const MiniPlayer = onDemand(() => import('../widgets/mini-player.tsx').then((m) => m.MiniPlayer));
const RetryButton = onDemand(() => import('./retry-button.tsx').then((m) => m.RetryButton), <div className="home-body__retry-placeholder" />);
const spinner = (
  <div className="home-body__center">
    <Spinner label="Memuat" />
  </div>
);
// The list's code is not needed for the first paint: it comes beside the catalogue, asked for at once.
const TrackList = onDemand(() => import('./track-list.tsx').then((m) => m.TrackList), spinner);
const playerScreen = <PlayerScreen />;
const white = argbToCss(palette.white);

/** The code of the home screen's parts, for the app's loading plan. */
export const homeScreenParts: LoadingPlan = {
  atStart: [TrackList.ready],
  whenIdle: [PlayerScreen.ready, HomeDrawer.ready, MiniPlayer.ready, loadRipple, RetryButton.ready],
};

/**
 * The catalogue's state to draw. One that holds a large list is drawn in a transition, whose
 * rendering hands the thread back between its parts, while the state before it stays on the screen;
 * any other at once, so that a reply that is already there is drawn in the first frame.
 */
function useLargeListDeferred(state: CatalogueState): CatalogueState {
  const deferred = useDeferredValue(state);
  return state.tracks.length > SCAN_IN_STEP_LIMIT ? deferred : state;
}

export function HomeScreen() {
  const { catalogue, shownTracks } = useApp();
  const state = useLargeListDeferred(useStore(catalogue, (c) => c.state));
  const [query, setQuery] = useState('');
  const listQuery = useListQuery(query, state.tracks);
  // Follows both the catalogue and the text, so a reply applies the text already typed.
  const visibleTracks = useMemo(() => timedFilter(state.tracks, listQuery), [state.tracks, listQuery]);
  // What a shared lecture's "Putar" plays, as a tap on its row would.
  useLayoutEffect(() => {
    shownTracks.show(visibleTracks);
  }, [shownTracks, visibleTracks]);
  const drawer = useRef<DrawerHandle>(null);
  const navigator = useNavigator();
  // The bar's code is not asked for before a track is current, which it never is as the app starts.
  // The bar, and the list's inset below it, come after the tap that made the first track current,
  // not within it: the tap's own task ends sooner, and with it the wait before the audio element
  // starts fetching.
  const barShown = useDeferredValue(usePlayer((m) => m.current !== null));

  // Pushed once its code is there, so the page comes whole and takes the focus as usual.
  const openPlayer = () => void PlayerScreen.ready().then(() => void navigator?.push(playerScreen));
  const onQuery = (event: ChangeEvent<HTMLInputElement>) => setQuery(event.target.value);

  return (
    <DrawerFrame handle={drawer} label="Navigation menu" labelLang="en" drawer={<HomeDrawer />}>
      <div className="home-screen">
        <TopBar
          className="home-screen__bar"
          leading={
            <IconButton
              icon="menu"
              label="Open navigation menu"
              lang="en"
              color={white}
              onPress={() => drawer.current?.open()}
            />
          }
          title="Halvoria"
          actions={<ShuffleSwitch />}
        />
        <HomeBody
          state={state}
          visibleTracks={visibleTracks}
          query={query}
          onQuery={onQuery}
          onRetry={() => void catalogue.retry()}
          reachesBottom={!barShown}
        />
        {barShown && <MiniPlayer onOpen={openPlayer} />}
      </div>
    </DrawerFrame>
  );
}

function ShuffleSwitch() {
  const manager = usePlayerManager();
  const shuffle = usePlayer((m) => m.shuffle);
  return (
    <IconButton
      icon={shuffle ? 'shuffle' : 'shuffle_outlined'}
      label="Acak"
      pressed={shuffle}
      color={argbToCss(shuffle ? palette.darkGreen : palette.white)}
      onPress={() => manager.toggleShuffle()}
    />
  );
}

interface HomeBodyProps {
  readonly state: CatalogueState;
  readonly visibleTracks: readonly Track[];
  readonly query: string;
  readonly onQuery: (event: ChangeEvent<HTMLInputElement>) => void;
  readonly onRetry: () => void;
  /** Whether the list ends at the bottom of the screen, with no bar below it. */
  readonly reachesBottom: boolean;
}

// Rows subscribe to the player on their own, each to what it shows: a notification rebuilds the body
// only when the mini player comes or goes below the list.
function HomeBody({ state, visibleTracks, query, onQuery, onRetry, reachesBottom }: HomeBodyProps) {
  const search = useRef<HTMLInputElement>(null);
  // The button gives way to the spinner: the focus it had goes to the field just above it, not back
  // to the start of the page.
  const retry = () => {
    const fromButton = document.activeElement?.closest('.home-body__failure') != null;
    onRetry();
    if (fromButton) search.current?.focus({ preventScroll: true });
  };
  return (
    <div className="home-body">
      <div className="home-search">
        <label className="home-search__field">
          <Icon name="search" color={argbToCss(palette.accent)} />
          <input
            ref={search}
            className="home-search__input"
            type="text"
            value={query}
            onChange={onQuery}
            placeholder="Cari ustadz atau judul..."
            aria-label="Cari ustadz atau judul"
            enterKeyHint="done"
            autoComplete="off"
            spellCheck={false}
          />
        </label>
      </div>
      {state.loading ? (
        spinner
      ) : state.error !== null ? (
        <div className="home-body__center">
          <div className="home-body__failure">
            <div className="home-body__error">{state.error}</div>
            <RetryButton onRetry={retry} />
          </div>
        </div>
      ) : visibleTracks.length === 0 ? (
        <div className="home-body__center home-body__empty">Tidak ada hasil</div>
      ) : (
        <TrackList tracks={visibleTracks} reachesBottom={reachesBottom} />
      )}
    </div>
  );
}
