import { useLayoutEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import type { Track } from '../models/track.ts';
import { ApiService } from '../services/api-service.ts';
import { argbToCss, palette } from '../theme/palette.ts';
import { DrawerFrame, type DrawerHandle } from '../ui/navigation/drawer-frame.tsx';
import { IconButton } from '../ui/controls/icon-button.tsx';
import { Icon } from '../ui/controls/icons.tsx';
import '../ui/controls/material.ts';
import { useNavigator } from '../ui/navigation/page-stack.tsx';
import { eachNotification, usePlayer, usePlayerManager } from '../ui/binding/player-binding.tsx';
import { TopBar } from '../ui/controls/top-bar.tsx';
import { MiniPlayer } from '../widgets/mini-player.tsx';
import { HomeDrawer } from './home-drawer.tsx';
import { PlayerScreen } from './player-screen.tsx';
import { filterTracks } from './track-filter.ts';
import { TrackList } from './track-list.tsx';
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
const playerScreen = <PlayerScreen />;
const white = argbToCss(palette.white);

export function HomeScreen({ loadTracks = loadFromServer }: HomeScreenProps) {
  const [state, setState] = useState(INITIAL);
  const [query, setQuery] = useState('');
  // Follows both the catalogue and the text at once, so a reply applies the text already typed.
  const visibleTracks = useMemo(() => filterTracks(state.allTracks, query), [state.allTracks, query]);
  const shown = useRef(false);
  const loader = useRef(loadTracks);
  const drawer = useRef<DrawerHandle>(null);
  const navigator = useNavigator();

  const load = useRef(async () => {
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      const tracks = await loader.current();
      if (!shown.current) return;
      setState((s) => ({ ...s, allTracks: tracks }));
    } catch (error) {
      if (!shown.current) return;
      setState((s) => ({ ...s, error: String(error) }));
    }
    if (shown.current) setState((s) => ({ ...s, loading: false }));
  });

  useLayoutEffect(() => {
    shown.current = true;
    void load.current();
    return () => {
      shown.current = false;
    };
  }, []);

  const onQuery = (event: ChangeEvent<HTMLInputElement>) => setQuery(event.target.value);

  return (
    <DrawerFrame handle={drawer} label="Navigation menu" drawer={<HomeDrawer />}>
      <div className="home-screen">
        <TopBar
          className="home-screen__bar"
          leading={
            <IconButton icon="menu" label="Open navigation menu" color={white} onPress={() => drawer.current?.open()} />
          }
          title="Halvoria"
          actions={<ShuffleSwitch />}
        />
        <HomeBody state={state} visibleTracks={visibleTracks} query={query} onQuery={onQuery} onRetry={() => void load.current()} />
        <MiniPlayer onOpen={() => void navigator?.push(playerScreen)} />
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
}

// Rebuilt on every notification, and with it every row in view: rows read the manager afresh each time.
function HomeBody({ state, visibleTracks, query, onQuery, onRetry }: HomeBodyProps) {
  const manager = usePlayerManager();
  usePlayer(eachNotification);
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
            enterKeyHint="done"
            autoComplete="off"
            spellCheck={false}
          />
        </label>
      </div>
      {state.loading ? (
        <div className="home-body__center">
          <md-circular-progress indeterminate aria-label="Memuat" />
        </div>
      ) : state.error !== null ? (
        <div className="home-body__center">
          <div className="home-body__failure">
            <div className="home-body__error">{state.error}</div>
            <md-elevated-button onClick={onRetry}>Coba lagi</md-elevated-button>
          </div>
        </div>
      ) : visibleTracks.length === 0 ? (
        <div className="home-body__center home-body__empty">Tidak ada hasil</div>
      ) : (
        <TrackList tracks={visibleTracks} manager={manager} reachesBottom={manager.current === null} />
      )}
    </div>
  );
}
