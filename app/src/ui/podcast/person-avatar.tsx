/*
 * Shows a credited person as a round picture with name and role, and opens their link on a tap.
 * The initials are always drawn and the picture lies over them, transparent until it has loaded,
 * so a slow or broken image leaves the initials in view.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useMemo, useState } from 'react';
import { Logger } from '../../core/logging/logger';
import type { Person } from '../../entities/person';
import { usePlatform } from '../platform-context';

const log = Logger.get('PersonAvatar');
const RADIUS = 32;

/** "ada king lovelace" gives "AKL"; runs of blanks count as one. */
export function personInitials(name: string): string {
  // Two blanks in a row make `split` return an empty part, whose first character is undefined and
  // would make `toUpperCase` throw; the filter removes it first. An empty name gives an empty
  // string.
  return name
    .split(' ')
    .filter((part) => part.length > 0)
    .map((part) => part[0]!.toUpperCase())
    .join('');
}

/** The role with its first letter in capitals: "host" gives "Host". */
export function personRole(role: string): string {
  // An empty role has no first character to raise, so it is returned unchanged.
  return role.length === 0 ? role : role[0]!.toUpperCase() + role.slice(1);
}

/** One credited person: picture over initials, name and role; a tap opens the person's page when there is one. */
export function PersonAvatar({ person }: { person: Person }) {
  const { externalLinks } = usePlatform();
  const initials = useMemo(() => personInitials(person.name), [person.name]);
  const role = useMemo(() => personRole(person.role), [person.role]);
  // Nothing resets this when `person.image` changes. The show notes put the image in the avatar's
  // key, so a new picture there mounts a new avatar that starts at `loading`.
  const [image, setImage] = useState<'loading' | 'shown' | 'failed'>('loading');
  const link = person.link;
  const open = () => {
    // The button is disabled without a link; this check also narrows the type for the call below.
    if (!link) return;
    externalLinks.open(link).catch((error: unknown) => log.warning(`Could not launch ${link}`, error));
  };
  // A failed picture is removed from the tree, while a loading one must stay mounted, though
  // invisible, for its load event to fire.
  return (
    <ButtonBase
      component="div"
      data-person={person.name}
      disabled={!link}
      onClick={open}
      sx={{ width: 96, ml: 2, flexDirection: 'column', justifyContent: 'flex-start', borderRadius: 2, flexShrink: 0 }}
    >
      <Box
        sx={{
          position: 'relative',
          width: RADIUS * 2,
          height: RADIUS * 2,
          borderRadius: '50%',
          overflow: 'hidden',
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography component="span" sx={{ fontSize: 20 }} data-initials>
          {initials}
        </Typography>
        {person.image && image !== 'failed' && (
          <img
            src={person.image}
            alt=""
            referrerPolicy="no-referrer"
            onLoad={() => setImage('shown')}
            onError={() => setImage('failed')}
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              opacity: image === 'shown' ? 1 : 0,
            }}
          />
        )}
      </Box>
      <Typography
        variant="body2"
        sx={{
          textAlign: 'center',
          mt: 0.5,
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {person.name}
      </Typography>
      <Typography variant="caption" sx={{ textAlign: 'center' }}>
        {role}
      </Typography>
    </ButtonBase>
  );
}
