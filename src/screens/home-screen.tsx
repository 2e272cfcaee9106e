import { startTransition, useDeferredValue, useLayoutEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { flushSync } from 'react-dom';
import type { Track } from '../models/track.ts';
import { argbToCss, palette } from '../theme/palette.ts';
import { DrawerFrame, type DrawerHandle } from '../ui/navigation/drawer-frame.tsx';
import { IconButton } from '../ui/controls/icon-button.tsx';
import { Icon } from '../ui/controls/icons.tsx';
import '../ui/controls/material.ts';
import { useNavigator } from '../ui/navigation/page-stack.tsx';
import { usePlayer, usePlayerManager } from '../ui/binding/player-binding.tsx';
import { TopBar } from '../ui/controls/top-bar.tsx';
import { fetchOnDemandPartsWhenIdle, loadWhenIdle, onDemand } from '../on-demand.tsx';
import { loadRipple } from '../ui/controls/ripple.ts';
import { Spinner } from '../ui/controls/spinner.tsx';
import { ApiService } from '../services/api-service.ts';
import { useFeedback } from '../ui/feedback/feedback-views.tsx';
import { CATALOGUE_RETRIED_MESSAGE, catalogueFailedMessage } from '../ui/feedback/messages.ts';
import { SCAN_IN_STEP_LIMIT, timedFilter, useListQuery } from './list-query.ts';
import './home-screen.css';

export interface HomeScreenProps {
  /** Where the catalogue comes from; the track server unless a test says otherwise. */
  readonly loadTracks?: () => Promise<readonly Track[]>;
}

interface HomeState {
  readonly allTracks: readonly Track[];
  readonly loading: boolean;
  readonly error: string | null;
}

const INITIAL: HomeState = { allTracks: [], loading: true, error: null };
const loadFromServer = () => ApiService.getTracks();
// Not on the first screen: their code comes when first shown, or earlier while the browser is idle.
const PlayerScreen = onDemand(() => import('./player-screen.tsx').then((m) => m.PlayerScreen), <div className="home-screen__page-placeholder" />);
const HomeDrawer = onDemand(() => import('./home-drawer.tsx').then((m) => m.HomeDrawer));
// Absent while nothing is current, as at every start.
const MiniPlayer = onDemand(() => import('../widgets/mini-player.tsx').then((m) => m.MiniPlayer));
loadWhenIdle(loadRipple);
const RetryButton = onDemand(() => import('./retry-button.tsx').then((m) => m.RetryButton), <div className="home-body__retry-placeholder" />);
const spinner = (
  <div className="home-body__center">
    <Spinner label="Memuat" />
  </div>
);
// The list's code is not needed for the first paint: it comes beside the catalogue, asked for at once.
const TrackList = onDemand(() => import('./track-list.tsx').then((m) => m.TrackList), spinner);
void TrackList.ready();
const playerScreen = <PlayerScreen />;
const white = argbToCss(palette.white);

export function HomeScreen({ loadTracks = loadFromServer }: HomeScreenProps) {
  const [state, setState] = useState(INITIAL);
  const [query, setQuery] = useState('');
  const listQuery = useListQuery(query, state.allTracks);
  // Follows both the catalogue and the text, so a reply applies the text already typed.
  const visibleTracks = useMemo(() => timedFilter(state.allTracks, listQuery), [state.allTracks, listQuery]);
  const shown = useRef(false);
  const loader = useRef(loadTracks);
  const drawer = useRef<DrawerHandle>(null);
  const navigator = useNavigator();
  const feedback = useFeedback();
  // The bar's code is not asked for before a track is current, which it never is as the app starts.
  // The bar, and the list's inset below it, come after the tap that made the first track current,
  // not within it: the tap's own task ends sooner, and with it the wait before the audio element
  // starts fetching.
  const barShown = useDeferredValue(usePlayer((m) => m.current !== null));

  const load = useRef(async (retry: boolean) => {
    setState((s) => ({ ...s, loading: true, error: null }));
    let outcome: Partial<HomeState>;
    try {
      outcome = { allTracks: await loader.current() };
    } catch (error) {
      outcome = { error: String(error) };
    }
    if (!shown.current) return;
    // Said, so that a listener who does not look learns that the list failed, or came after all.
    if (typeof outcome.error === 'string') feedback.announce(catalogueFailedMessage(outcome.error));
    else if (retry) feedback.announce(CATALOGUE_RETRIED_MESSAGE);
    // One update, so that the spinner gives way to the outcome whole; at once, so that a reply that
    // is already there when the screen is first built is drawn in its first frame. A large catalogue
    // is drawn in a transition instead, whose rendering hands the thread back between its parts.
    const update = () => setState((s) => ({ ...s, ...outcome, loading: false }));
    if ((outcome.allTracks?.length ?? 0) > SCAN_IN_STEP_LIMIT) startTransition(update);
    else flushSync(update);
    // What the first screen does not show comes once it is drawn, while the browser is idle.
    fetchOnDemandPartsWhenIdle();
  });

  useLayoutEffect(() => {
    shown.current = true;
    void load.current(false);
    return () => {
      shown.current = false;
    };
  }, []);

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
          onRetry={() => void load.current(true)}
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
  readonly state: HomeState;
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
  const manager = usePlayerManager();
  return (
    <div className="home-body">
      <div className="home-search">
        <label className="home-search__field">
          <Icon name="search" color={argbToCss(palette.accent)} />
          <input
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
            <RetryButton onRetry={onRetry} />
          </div>
        </div>
      ) : visibleTracks.length === 0 ? (
        <div className="home-body__center home-body__empty">Tidak ada hasil</div>
      ) : (
        <TrackList tracks={visibleTracks} manager={manager} reachesBottom={reachesBottom} />
      )}
    </div>
  );
}
