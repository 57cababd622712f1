// View elements every page shares.

import LocalLaundryServiceRounded from '@mui/icons-material/LocalLaundryServiceRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import {
  Box,
  Fab,
  Stack,
  Typography,
  type FabProps,
  type SxProps,
  type Theme,
} from '@mui/material';
import { useAtomValue } from 'jotai';
import {
  createContext,
  Fragment,
  useContext,
  useLayoutEffect,
  useRef,
  type ReactNode,
} from 'react';
import { useIsWide } from './layout.ts';
import { snackbarLiftProvider } from './snackbar.tsx';
import { colors, rem, textShade } from './theme.ts';

/** A row-shaped tap target without the browser's button look; each place adds its own padding and colours. */
export const tapRowSx = {
  all: 'unset',
  boxSizing: 'border-box',
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
} as const;

export interface PanelProps {
  children: ReactNode;
  title?: string;
  /** Inner margin; 20 on every side unless given. */
  padding?: number | string;
  testId?: string;
  sx?: SxProps<Theme>;
}

export function Panel({ children, title, padding = 20, testId, sx }: PanelProps) {
  return (
    <Box
      data-testid={testId}
      sx={[
        {
          bgcolor: colors.white,
          borderRadius: '16px',
          border: `1px solid ${colors.outline}`,
          boxShadow: '0 6px 16px rgba(15, 23, 42, 0.05), 0 1px 2px rgba(15, 23, 42, 0.024)',
          p: typeof padding === 'number' ? `${padding}px` : padding,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {title ? (
        <Stack sx={{ gap: '12px', alignItems: 'stretch' }}>
          <Typography variant="subtitle1" component="h2">
            {title}
          </Typography>
          {children}
        </Stack>
      ) : (
        children
      )}
    </Box>
  );
}

export interface TagProps {
  label: string;
  color: string;
  background: string;
  icon?: SvgIconComponent;
  testId?: string;
  /** Writes the label in `color` itself rather than its text shade. */
  keepColor?: boolean;
}

/** A small coloured label; its text in the colour's text shade, its icon in the colour. */
export function Tag({ label, color, background, icon: Icon, testId, keepColor }: TagProps) {
  const text = keepColor ? color : textShade(color);
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        maxWidth: '100%',
        bgcolor: background,
        color: text,
        borderRadius: '8px',
        px: '8px',
        py: '3px',
      }}
    >
      {Icon && <Icon sx={{ fontSize: rem(13), color }} />}
      <Typography
        component="span"
        sx={{
          fontSize: rem(12),
          fontWeight: 600,
          color: text,
          // Too long for its row (a large font), it wraps rather than cut.
          overflowWrap: 'break-word',
          minWidth: 0,
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}

/** A 44-pixel rounded square holding one icon: the lead of a settings row or a service. */
export function IconTile({
  icon: Icon,
  color = colors.primary,
  background = colors.tint,
}: {
  icon: SvgIconComponent;
  color?: string;
  background?: string;
}) {
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        flex: '0 0 44px',
        borderRadius: '12px',
        bgcolor: background,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Icon sx={{ color, fontSize: 24 }} />
    </Box>
  );
}

export function BrandMark({ onDark = false }: { onDark?: boolean }) {
  return (
    <Stack
      direction="row"
      sx={{ alignItems: 'center', gap: '10px', minWidth: 0 }}
      data-testid="brand-mark"
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          flex: '0 0 36px',
          borderRadius: '12px',
          background: 'linear-gradient(135deg, #1D4ED8, #06B6D4)',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <LocalLaundryServiceRounded sx={{ fontSize: 22, color: colors.white }} />
      </Box>
      <Typography
        component="span"
        noWrap
        sx={{
          fontSize: rem(18),
          fontWeight: 800,
          letterSpacing: '-0.3px',
          color: onDark ? colors.white : colors.ink,
        }}
      >
        Velkora{' '}
        <Box component="span" sx={{ color: onDark ? '#93C5FD' : colors.primary }}>
          Laundry
        </Box>
      </Typography>
    </Stack>
  );
}

export function EmptyState({
  icon: Icon,
  title,
  message,
}: {
  icon: SvgIconComponent;
  title: string;
  message?: string;
}) {
  return (
    <Stack sx={{ alignItems: 'center', textAlign: 'center', m: '24px' }}>
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          bgcolor: colors.tint,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Icon sx={{ fontSize: 30, color: colors.primary }} />
      </Box>
      <Typography variant="subtitle1" sx={{ mt: '12px' }}>
        {title}
      </Typography>
      {message && <Typography sx={{ mt: '4px', color: colors.muted }}>{message}</Typography>}
    </Stack>
  );
}

/** What page headers append after their actions on narrow screens; the app puts the sync badge here. */
export const PageHeaderBadge = createContext<ReactNode>(null);

/** The badge the app puts in page headers, for a page that draws a header of its own. */
export function HeaderBadge() {
  return useContext(PageHeaderBadge);
}

export function PageHeader({
  title,
  subtitle,
  actions = [],
}: {
  title: string;
  subtitle?: string;
  actions?: ReactNode[];
}) {
  const wide = useIsWide();
  const badge = useContext(PageHeaderBadge);
  // The title block gives way to the actions only down to a width where the subtitle still reads
  // in a line or two; past that, actions move to a line of their own, on the right, rather than
  // squeezing the subtitle or the sync badge's count.
  return (
    <Stack
      direction="row"
      sx={{
        alignItems: 'center',
        justifyContent: 'flex-end',
        flexWrap: 'wrap',
        // Wide enough that neighbouring icon buttons' 48-px touch areas do not overlap.
        columnGap: '10px',
        rowGap: '4px',
        px: wide ? '28px' : '16px',
        pt: wide ? '24px' : '12px',
        pb: '12px',
      }}
    >
      <Box sx={{ flex: '1 1 0', minWidth: subtitle ? 'min(100%, 200px)' : 'auto' }}>
        <Typography variant="h5" component="h1">
          {title}
        </Typography>
        {subtitle && <Typography sx={{ color: colors.muted }}>{subtitle}</Typography>}
      </Box>
      {actions.map((a, i) => (
        <Fragment key={i}>{a}</Fragment>
      ))}
      {!wide && badge}
    </Stack>
  );
}

/** The page's floating action button, at the bottom right; it moves up above a shown snack bar. */
export function FloatingButton({ sx, ...props }: FabProps) {
  const lift = useAtomValue(snackbarLiftProvider);
  return (
    <Fab
      {...props}
      sx={[
        {
          position: 'fixed',
          right: 24,
          bottom: lift > 0 ? lift + 16 : 24,
          transition: 'bottom 150ms ease-out',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}

/**
 * One line of text, scaled down to fit its box when it is wider. Styled by `sx`, or by a class
 * of the caller's stylesheet, which draws it as plain elements.
 */
export function FitText({
  children,
  testId,
  sx,
  className,
}: {
  children: ReactNode;
  testId?: string;
} & ({ sx: SxProps<Theme>; className?: never } | { sx?: never; className: string })) {
  const box = useRef<HTMLDivElement | null>(null);
  const line = useRef<HTMLSpanElement | null>(null);
  // Measured by an observer, which reads the frame's own layout before it is painted: a read
  // during the commit would lay the page out again for each new text before that frame.
  useLayoutEffect(() => {
    const b = box.current;
    const l = line.current;
    if (!b || !l) return;
    const measure = () => {
      const width = b.clientWidth;
      const wanted = l.scrollWidth;
      l.style.transform = width > 0 && wanted > width ? `scale(${width / wanted})` : '';
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // A new observation reports once laid out, so each new text is measured too.
    const observer = new ResizeObserver(measure);
    observer.observe(b);
    return () => observer.disconnect();
  }, [children]);
  const fit = {
    display: 'inline-block',
    whiteSpace: 'nowrap',
    transformOrigin: 'left center',
  } as const;
  if (className !== undefined)
    return (
      <div ref={box} style={{ overflow: 'hidden', minWidth: 0 }}>
        <span ref={line} data-testid={testId} className={className} style={fit}>
          {children}
        </span>
      </div>
    );
  return (
    <Box ref={box} sx={{ overflow: 'hidden', minWidth: 0 }}>
      <Box
        component="span"
        ref={line}
        data-testid={testId}
        sx={[...(Array.isArray(sx) ? sx : [sx]), fit]}
      >
        {children}
      </Box>
    </Box>
  );
}
