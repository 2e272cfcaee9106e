import { argbToCss, palette } from '../theme/palette.ts';
import { Icon, type IconName } from '../ui/controls/icons.tsx';
import './home-drawer.css';

// "Home" is the toolkit's English word, read as such.
const ENTRIES: readonly { label: string; icon: IconName; selected: boolean; lang?: string }[] = [
  { label: 'Home', icon: 'home', selected: true, lang: 'en' },
  { label: 'Cari', icon: 'search', selected: false },
  { label: 'Unduhan', icon: 'download', selected: false },
  { label: 'Riwayat', icon: 'history', selected: false },
];

/** The drawer's content, in the page's language whatever the drawer's name is in. Its entries have no action yet. */
export function HomeDrawer() {
  return (
    <div className="home-drawer" lang="id">
      <div className="home-drawer__header">
        <div className="home-drawer__title">Halvoria</div>
        <div className="home-drawer__credit">Dipersembahkan oleh Tim Halvoria</div>
      </div>
      <ul className="home-drawer__entries">
        {ENTRIES.map(({ label, icon, selected, lang }) => (
          <li
            key={label}
            className={selected ? 'home-drawer__entry home-drawer__entry--selected' : 'home-drawer__entry'}
            aria-current={selected ? 'page' : undefined}
          >
            <Icon name={icon} color={argbToCss(selected ? palette.accent : palette.white54)} />
            <span lang={lang}>{label}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
