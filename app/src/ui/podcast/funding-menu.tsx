import VolunteerActivism from '@mui/icons-material/VolunteerActivism';
import { IconButton, Menu, MenuItem } from '@mui/material';
import { useState } from 'react';
import type { Funding } from '../../entities/funding';
import { usePlatform } from '../platform-context';

/** The podcast's funding links; one opens in the browser. */
export function FundingMenu({ funding }: { funding: readonly Funding[] | undefined }) {
  const { externalLinks } = usePlatform();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  if (!funding || funding.length === 0) return null;
  return (
    <>
      <IconButton size="small" aria-label="Funding" onClick={(e) => setAnchor(e.currentTarget)}>
        <VolunteerActivism />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {funding.map((f) => (
          <MenuItem
            key={f.url}
            onClick={() => {
              setAnchor(null);
              void externalLinks.open(f.url).catch(() => false);
            }}
          >
            {f.value}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
