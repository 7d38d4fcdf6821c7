/*
 * Shows the sleep timer as a button and as a sheet of choices. Both read the bloc's sleepStream,
 * so the countdown moves in each of them, and neither keeps a copy of the timer. The button pushes
 * the sheet as a route; tapping a row sends a new Sleep to the bloc and closes that route. The
 * result comes back to the button through the stream, not from the route.
 */
import Bedtime from '@mui/icons-material/Bedtime';
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import Check from '@mui/icons-material/Check';
import { Box, Divider, IconButton, List, ListItemButton, Typography } from '@mui/material';
import { AudioBloc } from '../../bloc/podcast/audio-bloc';
import { useStream } from '../../core/use-stream';
import { Sleep, SleepType } from '../../entities/sleep';
import { type L, useL } from '../../l10n';
import { useCurrentRoute, useNavigator } from '../../navigation/navigator-view';
import { useService } from '../registry';
import { SliderHandle } from './slider-handle';
import { useThemeColours } from './theme-colours';

/**
 * Stands in until the stream has a value; one shared object, so the fallback is the same on every
 * render.
 */
const NO_SLEEP = new Sleep(SleepType.none);

/**
 * Pads to two digits and leaves longer numbers whole, so 100 hours stay "100".
 */
const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "00:04:59" for 299 seconds, "100:00:00" for 100 hours; the duration in milliseconds. */
export function formatDuration(ms: number): string {
  // A negative time counts as zero and a part second is dropped: 299,900 ms gives 299 seconds.
  const totalSeconds = Math.trunc(Math.max(0, ms) / 1000);
  const hours = Math.trunc(totalSeconds / 3600);
  // Whole minutes less those already counted as hours: 3,700 seconds are 61 minutes, so 1 remains
  // beside the hour, and the next line leaves 40 seconds.
  const minutes = Math.trunc(totalSeconds / 60) - hours * 60;
  const seconds = totalSeconds - Math.trunc(totalSeconds / 60) * 60;
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

/** The eight choices of the sleep sheet, in order. */
export const sleepChoices: readonly Sleep[] = [
  new Sleep(SleepType.none),
  ...[300, 600, 900, 1800, 2700, 3600].map((s) => new Sleep(SleepType.time, { duration: s * 1000 })),
  new Sleep(SleepType.episode),
];

/**
 * Any type other than time and episode reads as off.
 */
function currentValue(sleep: Sleep, l: L): string {
  if (sleep.type === SleepType.time) return formatDuration(sleep.timeRemaining);
  if (sleep.type === SleepType.episode) return l.sleep_episode_label;
  return l.sleep_off_label;
}

/** The transport row's sleep button: filled while a timer runs; it opens the sleep sheet. */
export function SleepSelectorWidget() {
  const l = useL();
  const audioBloc = useService(AudioBloc);
  const navigator = useNavigator();
  const sleep = useStream(audioBloc.sleepStream, NO_SLEEP);
  // Empty when no timer runs; the button's name then leaves it out.
  const status =
    sleep.type === SleepType.episode
      ? `${l.semantic_current_value_label} ${l.sleep_episode_label}`
      : sleep.type === SleepType.time
        ? `${l.now_playing_episode_time_remaining} ${formatDuration(sleep.timeRemaining)}`
        : '';
  const on = sleep.type !== SleepType.none;
  // The push result is ignored, because a choice travels through the bloc and not through the
  // route.
  const open = () =>
    void navigator.push('sleep', () => <SleepSlider />, {
      kind: 'sheet',
      barrierLabel: l.scrim_sleep_timer_selector,
    });
  return (
    <IconButton
      aria-label={on ? `${l.sleep_timer_label}. ${status}` : l.sleep_timer_label}
      data-sleep={sleep.type.name}
      onClick={open}
      sx={{ width: 48, height: 48, '& svg': { fontSize: 20 } }}
    >
      {on ? <Bedtime /> : <BedtimeOutlined />}
    </IconButton>
  );
}

/** The sleep sheet: the current timer and the eight choices. */
export function SleepSlider() {
  const l = useL();
  const audioBloc = useService(AudioBloc);
  // Subscribed here as well as in the button, so an open sheet keeps counting down.
  const sleep = useStream(audioBloc.sleepStream, NO_SLEEP);
  const value = currentValue(sleep, l);
  const { secondaryHeader } = useThemeColours();
  return (
    <Box data-sheet="sleep" sx={{ bgcolor: secondaryHeader, pb: 1 }}>
      <SliderHandle />
      <Typography variant="h6" role="heading" aria-level={2} sx={{ textAlign: 'center' }}>
        {l.sleep_timer_label}
      </Typography>
      <Typography
        data-sleep-value
        aria-label={`${l.semantic_current_value_label} ${value}`}
        sx={{ textAlign: 'center', mb: 1 }}
      >{`(${value})`}</Typography>
      <List disablePadding>
        {sleepChoices.map((choice, index) => (
          <Box component="li" key={`${choice.type.name}${choice.duration}`}>
            {index > 0 && <Divider />}
            <SleepSelectorEntry sleep={choice} current={sleep} />
          </Box>
        ))}
      </List>
    </Box>
  );
}

/** One choice of the sleep sheet; a tap anywhere on it starts that timer and closes the sheet. */
export function SleepSelectorEntry({ sleep, current }: { sleep: Sleep; current: Sleep }) {
  const l = useL();
  const audioBloc = useService(AudioBloc);
  // The route this row is shown in, which is the sheet; the optional call below lets a row outside
  // any route still set the timer.
  const route = useCurrentRoute();
  // Durations are in milliseconds: 300,000 / 60,000 gives "5". The label also serves as the row's
  // data-sleep-choice value.
  const label =
    sleep.type === SleepType.time
      ? l.sleep_minute_label(String(Math.trunc(sleep.duration / 60_000)))
      : sleep.type === SleepType.episode
        ? l.sleep_episode_label
        : l.sleep_off_label;
  const choose = () => {
    // Sends a fresh object, since the entries of sleepChoices are shared by every opening of the
    // sheet.
    audioBloc.sleep.next(new Sleep(sleep.type, { duration: sleep.duration }));
    route?.close();
  };
  return (
    <ListItemButton onClick={choose} sx={{ minHeight: 48, px: 2 }} data-sleep-choice={label}>
      <Typography sx={{ flex: 1 }}>{label}</Typography>
      {sleep.equals(current) && <Check data-checked sx={{ fontSize: 18 }} />}
    </ListItemButton>
  );
}
