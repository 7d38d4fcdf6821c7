/*
 * Draws a row of three buttons for choosing a layout code and keeps no state of its own. The
 * current code is read from the settings stream of the bloc, and a click passes the button's code
 * to the bloc's layoutMode. The filled button therefore moves only when the stream delivers
 * settings with the new code.
 */
import Apps from '@mui/icons-material/Apps';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import GridView from '@mui/icons-material/GridView';
import ViewModule from '@mui/icons-material/ViewModule';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, Typography } from '@mui/material';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { AppSettings } from '../../entities/app-settings';
import { useL } from '../../l10n';
import { useService } from '../registry';
import { useStream } from '../../core/use-stream';
import { SliderHandle } from '../widgets/slider-handle';
import { useThemeColours } from '../widgets/theme-colours';

/**
 * Built once at module load, so every render hands useStream the same object.
 */
const defaults = AppSettings.sensibleDefaults();

/** The content of the layout sheet: one button per layout code, the current one filled. */
export function LayoutSelectorWidget() {
  const l = useL();
  const bloc = useService(SettingsBloc);
  const { layout } = useStream(bloc.settings, defaults);
  const { canvas } = useThemeColours();
  // The code, not the position, is compared with the setting and sent on a click, so renumbering
  // changes what gets selected. Code 0 also carries the row's left margin and so belongs first.
  const options: [code: number, icon: SvgIconComponent, label: string][] = [
    [0, FormatListBulleted, l.semantics_layout_option_list],
    [1, Apps, l.semantics_layout_option_compact_grid],
    [2, GridView, l.semantics_layout_option_grid],
  ];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pb: 1 }}>
      <SliderHandle />
      <Box sx={{ display: 'flex', alignItems: 'center', alignSelf: 'stretch', px: 1, py: 3 }}>
        <Box aria-hidden sx={{ flex: 1, display: 'flex', alignItems: 'center' }}>
          <ViewModule sx={{ fontSize: 18, mx: 1 }} />
          <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
            {l.layout_label}
          </Typography>
        </Box>
        {options.map(([code, Icon, label]) => {
          // With layout 1 only the Apps button is filled and reported as pressed; a value outside
          // 0 to 2 leaves all three unfilled.
          const selected = layout === code;
          return (
            <Button
              key={code}
              variant="outlined"
              aria-label={label}
              aria-pressed={selected}
              onClick={() => bloc.layoutMode(code)}
              sx={{
                minWidth: 0,
                ml: code === 0 ? 1 : 0,
                mr: 1,
                bgcolor: selected ? 'primary.main' : 'transparent',
                color: selected ? canvas : 'primary.main',
                '&:hover': { bgcolor: selected ? 'primary.main' : undefined },
              }}
            >
              <Icon />
            </Button>
          );
        })}
      </Box>
    </Box>
  );
}
