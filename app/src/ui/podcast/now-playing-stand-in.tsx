import { Box, Typography } from '@mui/material';
import { AudioBloc } from '../../bloc/podcast/audio-bloc';
import { useStream } from '../../core/use-stream';
import { useService } from '../registry';

/** Holds the "nowplaying" route until the now-playing screen exists: the episode's title only. */
export function NowPlayingStandIn() {
  const audioBloc = useService(AudioBloc);
  const episode = useStream(audioBloc.nowPlaying, undefined);
  return (
    <Box sx={{ p: 2, height: '100%', bgcolor: 'background.default' }} data-testid="now-playing">
      <Typography variant="h6">{episode?.title ?? ''}</Typography>
    </Box>
  );
}
