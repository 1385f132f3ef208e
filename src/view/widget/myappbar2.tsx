/** `MyAppBar2`: the pink app bar with a back button that every screen but `Home` uses. */
import type { ReactNode } from 'react';
import BackIcon from '../../../assets/images/icon_back.svg?react';
import { Nav } from '../../ui/navigation';
import './widgets.css';

/** `trailing`: a screen's own controls at the bar's right end. */
export function MyAppBar2({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <header className="app-bar app-bar--pink">
      <button
        type="button"
        className="app-bar-leading icon-button"
        aria-label="Back"
        onClick={() => Nav.pop()}
      >
        <BackIcon aria-hidden="true" />
      </button>
      <h1 className="app-bar-title app-bar-title--centred">{title}</h1>
      {trailing && <div className="app-bar-trailing">{trailing}</div>}
    </header>
  );
}
