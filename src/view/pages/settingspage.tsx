/** `SettingPages`: the settings screen with its four rows. */
import PrivacyTipIcon from '@material-symbols/svg-400/outlined/privacy_tip-fill.svg?react';
import ShareIcon from '@material-symbols/svg-400/outlined/ios_share-fill.svg?react';
import EmotionsIcon from '@material-symbols/svg-400/outlined/mood.svg?react';
import PhonelinkRingIcon from '@material-symbols/svg-400/rounded/mobile_sound-fill.svg?react';
import { OtherTools } from '../../logic/othertools';
import { MyTools } from '../../logic/tools';
import { ItemSettings } from '../widget/itemsettings';
import { MyAppBar2 } from '../widget/myappbar2';
import './settingspage.css';

/** The version shown in the last row: a constant, not the installed package's version. */
const APP_VERSION = '1.0.0';

/**
 * Keeps no state and loads nothing: three rows pass a tap straight to `OtherTools` or `MyTools`,
 * and `void` drops what the call returns, so the screen neither waits for it nor shows a result.
 * "Share" makes the same `shareApp` call as the preview of a saved file.
 */
export function SettingPages() {
  // The rows stand in the order written here. Their icons are hidden from screen readers because
  // the title and subtitle already carry the meaning. The version row only informs, so its `onTap`
  // is a function that does nothing.
  return (
    <div className="settings-page">
      <MyAppBar2 title="Settings" />
      <div className="settings-rows">
        <ItemSettings
          title="Privacy Policy"
          subtitle="About our privacy  for you"
          icon={<PrivacyTipIcon aria-hidden="true" />}
          onTap={() => void OtherTools.gotoPrivacyPolicy()}
        />
        <ItemSettings
          title="Share"
          subtitle="Share this app"
          icon={<ShareIcon aria-hidden="true" />}
          onTap={() => void MyTools.shareApp()}
        />
        <ItemSettings
          title="Rate Us"
          subtitle="Rate your experience using our app"
          icon={<EmotionsIcon aria-hidden="true" />}
          onTap={() => void OtherTools.gotoStore()}
        />
        <ItemSettings
          title="Version app"
          subtitle={APP_VERSION}
          icon={<PhonelinkRingIcon aria-hidden="true" />}
          onTap={() => undefined}
        />
      </div>
    </div>
  );
}
