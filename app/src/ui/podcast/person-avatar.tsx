import { Avatar, Box, Typography } from '@mui/material';
import type { Person } from '../../entities/person';

/** One credited person: avatar or initials, name and role. */
export function PersonAvatar({ person }: { person: Person }) {
  const initials = person.name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('');
  return (
    <Box data-person={person.name} sx={{ width: 96, textAlign: 'center', flexShrink: 0, pt: 1 }}>
      <Avatar src={person.image} alt="" sx={{ width: 56, height: 56, mx: 'auto' }}>
        {initials}
      </Avatar>
      <Typography variant="caption" component="p" noWrap>
        {person.name}
      </Typography>
      <Typography variant="caption" component="p" noWrap sx={{ color: 'text.secondary' }}>
        {person.role}
      </Typography>
    </Box>
  );
}
