/*
 * Lets the user change the playback speed, and on Android the volume boost, in a sheet opened by a
 * button that shows the speed. The button follows the settings stream, while the sheet copies the
 * current settings once into state of its own and draws from that copy. A committed change goes
 * three ways: to the local copy so the controls redraw, to the audio bloc, and to the settings
 * bloc. Speeds pass through toTenth before they are sent, so the step buttons and the slider work
 * in the same tenths.
 */
import AddCircleOutline from '@mui/icons-material/AddCircleOutline';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutline';
import { Box, ButtonBase, Divider, IconButton, Slider, Switch, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { AudioBloc } from '../../bloc/podcast/audio-bloc';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { toTenth } from '../../core/extensions';
import { useStream } from '../../core/use-stream';
import { AppSettings } from '../../entities/app-settings';
import { useL } from '../../l10n';
import { useNavigator } from '../../navigation/navigator-view';
import { usePlatform } from '../platform-context';
import { useService } from '../registry';
import { SliderHandle } from './slider-handle';
import { useThemeColours } from './theme-colours';

/** One decimal always: JavaScript prints 2.0 as "2". */
export const tenthText = (speed: number) => toTenth(speed).toFixed(1);

/** The button's text: "x1" at normal speed, else "x1.5", "x2.0". */
export const speedButtonText = (speed: number) => (speed === 1.0 ? 'x1' : `x${tenthText(speed)}`);

/** The transport row's speed button, showing the stored speed; it opens the speed sheet. */
export function SpeedSelectorWidget() {
  const l = useL();
  const settingsBloc = useService(SettingsBloc);
  const navigator = useNavigator();
  const settings = useStream(settingsBloc.settings, AppSettings.sensibleDefaults());
  const speed = settings.playbackSpeed;
  const open = () =>
    void navigator.push('speed', () => <SpeedSlider />, { kind: 'sheet', barrierLabel: l.scrim_speed_selector });
  // The spoken label keeps the decimal even at normal speed: 1 is drawn as "x1" but announced as
  // "1.0".
  return (
    <ButtonBase
      aria-label={`${l.playback_speed_label} ${tenthText(speed)}`}
      onClick={open}
      sx={{ width: 48, height: 48, borderRadius: '50%' }}
    >
      <Typography component="span" sx={{ fontSize: 16, color: 'action.active' }}>
        {speedButtonText(speed)}
      </Typography>
    </ButtonBase>
  );
}

/** True only inside the Android shell, once the device has told. */
function useAndroid(): boolean {
  const { device } = usePlatform();
  const [android, setAndroid] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after unmounting, or after the
    // device object changed, sets no state.
    let shown = true;
    // A failed lookup is swallowed and leaves the state false, so the sheet then simply lacks the
    // boost row.
    device.get().then(
      (info) => shown && setAndroid(info.platform === 'android'),
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [device]);
  return android;
}

/** The speed sheet: it starts from the stored settings and follows only its own controls. */
export function SpeedSlider() {
  const l = useL();
  const audioBloc = useService(AudioBloc);
  const settingsBloc = useService(SettingsBloc);
  const { secondaryHeader } = useThemeColours();
  const android = useAndroid();
  // The initialiser function runs on the first render only, so a settings change made elsewhere
  // while the sheet is open does not move its controls.
  const [speed, setSpeed] = useState(() => settingsBloc.currentSettings.playbackSpeed);
  const [boost, setBoost] = useState(() => settingsBloc.currentSettings.volumeBoost);
  // Used by the two step buttons. It does not clamp: the range holds because the buttons disable
  // themselves at the ends. From 0.6 the minus button sends 0.5 and is then disabled; from 1.9 the
  // plus button sends 2.0 and is then disabled. Callers round first, since 1.1 + 0.1 is
  // 1.2000000000000002 in floating point.
  const send = (next: number) => {
    setSpeed(next);
    audioBloc.playbackSpeed.next(next);
    settingsBloc.setPlaybackSpeed(next);
  };
  return (
    <Box data-sheet="speed" sx={{ bgcolor: secondaryHeader, pb: 2 }}>
      <SliderHandle />
      <Typography variant="h6" sx={{ textAlign: 'center', mb: 1 }}>
        {l.audio_settings_playback_speed_label}
      </Typography>
      <Divider />
      <Typography
        data-speed-value
        sx={{ textAlign: 'center', fontSize: 20, my: 1 }}
      >{`${tenthText(speed)}x`}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', px: 1 }}>
        <IconButton
          aria-label={l.semantics_decrease_playback_speed}
          title={l.semantics_decrease_playback_speed}
          disabled={speed <= 0.5}
          onClick={() => send(toTenth(speed - 0.1))}
          sx={{ '& svg': { fontSize: 28 } }}
        >
          <RemoveCircleOutline />
        </IconButton>
        <Slider
          aria-label={l.audio_settings_playback_speed_label}
          min={0.5}
          max={2.0}
          step={0.1}
          value={toTenth(speed)}
          onChange={(_, value) => setSpeed(toTenth(value as number))}
          onChangeCommitted={(_, value) => {
            // Runs when the drag is let go or a key changes the value. While dragging, onChange
            // moves only the local copy, so the player and the settings get one value per drag and
            // not one for every tenth passed.
            const end = toTenth(value as number);
            setSpeed(end);
            audioBloc.playbackSpeed.next(end);
            settingsBloc.setPlaybackSpeed(end);
          }}
          sx={{ width: '66.67%', mx: 1 }}
        />
        <IconButton
          aria-label={l.semantics_increase_playback_speed}
          title={l.semantics_increase_playback_speed}
          disabled={speed > 1.9}
          onClick={() => send(toTenth(speed + 0.1))}
          sx={{ '& svg': { fontSize: 28 } }}
        >
          <AddCircleOutline />
        </IconButton>
      </Box>
      <Divider />
      {android && (
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
          <Typography sx={{ flex: 1 }}>{l.audio_effect_volume_boost_label}</Typography>
          <Switch
            checked={boost}
            onChange={(_, checked) => {
              // The switch is controlled, so without this local update it would spring back to its
              // old position.
              setBoost(checked);
              audioBloc.volumeBoost.next(checked);
              settingsBloc.volumeBoost(checked);
            }}
          />
        </Box>
      )}
    </Box>
  );
}
