import { Box, Card } from '@mui/material';
import { keyframes } from '@mui/material/styles';

// The band runs from half a block left of it to one and a half blocks right, once a second.
const sweep = keyframes`
  from { transform: translateX(-50%); }
  to { transform: translateX(150%); }
`;

/** Fixed greys: the placeholder looks the same under every theme. */
const BASE = '#E0E0E0';
const BAND = '#F5F5F5';

function Block({ width, height, radius }: { width: number | string; height: number; radius: number }) {
  return (
    <Box
      data-shimmer-block
      sx={{
        width,
        height,
        borderRadius: `${radius}px`,
        bgcolor: BASE,
        overflow: 'hidden',
        position: 'relative',
        flexShrink: 0,
        '&::after': {
          content: '""',
          position: 'absolute',
          inset: 0,
          backgroundImage: `linear-gradient(107deg, ${BASE} 10%, ${BAND} 30%, ${BASE} 40%)`,
          animation: `${sweep} 1s linear infinite`,
        },
      }}
    />
  );
}

/** An episode row in outline while more rows are on their way. */
export function ShimmerEpisodeTile() {
  return (
    <Card
      elevation={1}
      data-shimmer
      sx={{
        mx: 1.5,
        my: 0.5,
        p: 1.5,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        width: 'calc(100% - 24px)',
        boxSizing: 'border-box',
      }}
    >
      <Block width={50} height={50} radius={6} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
        <Block width="100%" height={16} radius={4} />
        <Block width={120} height={12} radius={4} />
      </Box>
    </Card>
  );
}
