/** `MyAppBar2`: the pink app bar with a back button that every screen but `Home` uses. */
import BackIcon from '../../../assets/images/icon_back.svg?react';
import { Nav } from '../../ui/navigation';
import './widgets.css';

export function MyAppBar2({ title }: { title: string }) {
  return (
    <header className="app-bar app-bar--pink">
      <button type="button" className="app-bar-leading icon-button" aria-label="Back" onClick={() => Nav.pop()}>
        <BackIcon aria-hidden="true" />
      </button>
      <h1 className="app-bar-title app-bar-title--centred">{title}</h1>
    </header>
  );
}
