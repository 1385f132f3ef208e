/**
 * `MyAppBar`: the home screen's app bar with the logo, the app's name, the way into the download
 * list and the way into the settings.
 */
import DownloadsIcon from '@material-symbols/svg-400/rounded/downloading.svg?react';
import logo from '../../../assets/images/logo.png';
import SettingIcon from '../../../assets/images/icon_setting.svg?react';
import { Screens } from '../screens';
import type { Transition } from '../../ui/navigation';
import './widgets.css';
import './myappbar.css';

/** The one named transition of the app: slide in from the right while fading in. */
const SETTINGS_TRANSITION: Transition = { kind: 'slideFromRightFade', curve: 'easeInCubic', durationMs: 500 };

export function MyAppBar() {
  return (
    <header className="app-bar app-bar--pink my-app-bar">
      <img className="my-app-bar-logo" src={logo} alt="" width={40} height={40} />
      <h1 className="app-bar-title my-app-bar-title">Marbleway</h1>
      <button
        type="button"
        className="icon-button my-app-bar-action"
        aria-label="Downloads"
        title="Downloads"
        onClick={() => void Screens.downloads.push({})}
      >
        <DownloadsIcon aria-hidden="true" className="my-app-bar-downloads" />
      </button>
      <button
        type="button"
        className="icon-button my-app-bar-action"
        aria-label="Settings"
        onClick={() => void Screens.settings.push({}, SETTINGS_TRANSITION)}
      >
        <SettingIcon aria-hidden="true" />
      </button>
    </header>
  );
}
