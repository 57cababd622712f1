import { Box } from '@mui/material';

/** How a role reads: "Pemilik" for an owner, "Kasir" for anyone else. */
export function roleLabel(role: string): string {
  return role === 'owner' ? 'Pemilik' : 'Kasir';
}

/** The colours of a role's tag: blue for an owner, slate for anyone else. */
export function roleTagColors(role: string): { color: string; background: string } {
  return role === 'owner'
    ? { color: '#1D4ED8', background: '#EFF4FF' }
    : { color: '#475569', background: '#F8FAFC' };
}

const palette = ['#1D4ED8', '#0891B2', '#7E22CE', '#15803D', '#C2410C'];

/** The colour of a name: the same name always gets the same one. */
export function avatarColor(name: string): string {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return palette[sum % palette.length]!;
}

const segmenter =
  typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The first user-perceived character of the trimmed name, upper-cased; "?" for an empty name. */
export function initialOf(name: string): string {
  const t = name.trim();
  if (!t) return '?';
  const first = segmenter
    ? (segmenter.segment(t)[Symbol.iterator]().next().value?.segment ?? t[0]!)
    : [...t][0]!;
  return first.toUpperCase();
}

export function StaffAvatar({ name, size }: { name: string; size: number }) {
  const color = avatarColor(name);
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flex: `0 0 ${size}px`,
        borderRadius: '50%',
        bgcolor: `${color}1F`,
        color,
        display: 'grid',
        placeItems: 'center',
        fontWeight: 800,
        fontSize: size * 0.4,
        lineHeight: 1,
      }}
    >
      {initialOf(name)}
    </Box>
  );
}
