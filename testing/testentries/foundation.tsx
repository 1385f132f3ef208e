/** Test-only screens for the app root: configuration state, navigation and the shared controls. */
import type { ReactNode } from 'react';
import { InfoProvider } from '../../src/logic/ads/infoprovider';
import { Nav, useBackHandler } from '../../src/ui/navigation';
import { Loading } from '../../src/ui/overlay';
import { notify, showMessageBar } from '../../src/ui/notify';
import { Button1 } from '../../src/view/widget/button1';
import { ItemSettings } from '../../src/view/widget/itemsettings';
import { MyAppBar2 } from '../../src/view/widget/myappbar2';

/**
 * Reads the three fields while rendering and subscribes to nothing, so the text shows their values
 * at the last render; a later change appears only if something renders this again. JSON.stringify
 * leaves out a field that is undefined.
 */
function ConfigState() {
  const state = {
    useadmob: InfoProvider.useadmob,
    enabledownload: InfoProvider.enabledownload,
    listads: InfoProvider.listads,
  };
  return <pre data-testid="config-state">{JSON.stringify(state)}</pre>;
}

/**
 * Renders nothing and exists to hold the hook: a hook may not be called conditionally, but
 * NavProbe can mount this component or leave it out.
 */
function GuardedBack() {
  useBackHandler(() => {
    // The click handler reads `d` only when the button is pressed, after showDialog has returned
    // and the constant is set.
    const d = Nav.showDialog(
      <div role="dialog" aria-label="Leave?">
        <p>Leave?</p>
        <button type="button" onClick={() => (d.close(), Nav.pop())}>
          Leave
        </button>
      </div>,
    );
  });
  return null;
}

/**
 * Each push appends to the name, so the probe-name text tells which screen is on top and how it
 * was reached: "probe", then "probe+slide", then "probe+slide+plain". Pushed copies are unguarded,
 * so only the screen opened first can carry the back handler.
 */
function NavProbe({ name, guarded }: { name: string; guarded: boolean }) {
  return (
    <>
      <MyAppBar2 title={name} />
      {guarded && <GuardedBack />}
      <p data-testid="probe-name">{name}</p>
      <button
        type="button"
        onClick={() =>
          void Nav.push(<NavProbe name={name + '+slide'} guarded={false} />, {
            kind: 'slideFromRightFade',
            curve: 'easeInCubic',
            durationMs: 400,
          })
        }
      >
        Push with slide
      </button>
      <button
        type="button"
        onClick={() => void Nav.push(<NavProbe name={name + '+plain'} guarded={false} />)}
      >
        Push plain
      </button>
      <button
        type="button"
        onClick={() => {
          const d = Nav.showDialog(
            <div role="dialog" aria-label="Probe dialog">
              <button type="button" onClick={() => d.close()}>
                Close dialog
              </button>
            </div>,
          );
        }}
      >
        Open dialog
      </button>
      <button type="button" onClick={() => Loading.show('Preparing...')}>
        Show loading
      </button>
      <button type="button" onClick={() => Loading.dismiss()}>
        Dismiss loading
      </button>
      <button
        type="button"
        onClick={() => notify('Error', 'Download from source is not allowed', { background: '#F44336' })}
      >
        Notify red
      </button>
      <button type="button" onClick={() => showMessageBar('Image Saved to Gallery', 2000)}>
        Message bar
      </button>
    </>
  );
}

/**
 * Each control's tap raises a notification with its own text, "Share" or "Privacy", which shows
 * which handler ran.
 */
function SharedControls({ title }: { title: string }) {
  return (
    <>
      <MyAppBar2 title={title} />
      <Button1
        icon={
          <svg viewBox="0 0 24 24" data-testid="b1-icon">
            <circle cx="12" cy="12" r="8" />
          </svg>
        }
        label="Share"
        onTap={() => notify('Tapped', 'Share')}
      />
      <ItemSettings
        title="Privacy Policy"
        subtitle="Read our privacy policy"
        icon={
          <svg viewBox="0 0 24 24">
            <rect width="20" height="20" />
          </svg>
        }
        onTap={() => notify('Tapped', 'Privacy')}
      />
    </>
  );
}

/**
 * The keys are merged with those of the other entry files into one map, where a repeated name
 * would silently replace the earlier screen.
 */
export const screens: Record<string, (...args: string[]) => ReactNode> = {
  ConfigState: () => <ConfigState />,
  // Arguments arrive as strings, and only the exact word "guarded" mounts the back handler; "true"
  // would leave it out.
  NavProbe: (name = 'probe', guarded = '') => <NavProbe name={name} guarded={guarded === 'guarded'} />,
  SharedControls: (title = 'Settings') => <SharedControls title={title} />,
};
