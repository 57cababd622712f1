// The frame of the sign-in style pages: a column on phones, a brand panel beside it on tablets.

import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ViewKanbanOutlined from '@mui/icons-material/ViewKanbanOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useIsWide } from '../../core/layout.ts';
import { colors, rem } from '../../core/theme.ts';
import { BrandMark } from '../../core/widgets.tsx';

/**
 * The subtitle is rendered inside a `div`, not a paragraph, so it may hold block elements as well
 * as plain text.
 */
export interface AuthScaffoldProps {
  title: string;
  subtitle: ReactNode;
  children: ReactNode;
  /**
   * Centres the brand mark, title and subtitle and adjusts the gaps around them. The children stay
   * aligned to the start, so form fields keep their usual layout.
   */
  centered?: boolean;
}

/**
 * Builds the content column once and places it in one of two frames: alone on the page background
 * when narrow, or to the right of the brand panel when wide.
 */
export function AuthScaffold({ title, subtitle, children, centered = false }: AuthScaffoldProps) {
  // Decides both the frame and whether the column carries its own `BrandMark`. The two must agree:
  // the panel has a mark too, so a second, separate test could show two marks or none.
  const wide = useIsWide();
  // With `content-box` the 460px limit covers the content alone; 32px of padding on each side
  // brings the box to 524px. On a narrow screen full width plus padding would overflow, but the
  // parent in both frames is a flex row, which lets the column shrink to fit.
  const column = (
    <Box
      sx={{
        width: '100%',
        maxWidth: 460,
        mx: 'auto',
        p: '32px',
        boxSizing: 'content-box',
        textAlign: centered ? 'center' : 'start',
      }}
    >
      {!wide && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: centered ? 'center' : 'flex-start',
            mb: centered ? '28px' : '32px',
          }}
        >
          <BrandMark />
        </Box>
      )}
      <Typography variant="h5" component="h1">
        {title}
      </Typography>
      <Typography component="div" sx={{ mt: '6px', color: colors.muted }}>
        {subtitle}
      </Typography>
      <Box sx={{ mt: centered ? '28px' : '24px', textAlign: 'start' }}>{children}</Box>
    </Box>
  );
  if (!wide) {
    // A minimum height, not a fixed one: short content is centred vertically, while longer content
    // makes the frame grow.
    return (
      <Box
        sx={{
          minHeight: '100dvh',
          bgcolor: colors.page,
          overflowY: 'auto',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {column}
      </Box>
    );
  }
  // The halves share the width 5 to 6, so 1100px gives the panel 500px and the form 600px.
  return (
    <Stack direction="row" sx={{ minHeight: '100dvh', bgcolor: colors.white }}>
      <Box sx={{ flex: 5, display: 'flex' }}>
        <BrandPanel />
      </Box>
      <Box sx={{ flex: 6, overflowY: 'auto', display: 'flex', alignItems: 'center' }}>{column}</Box>
    </Stack>
  );
}

/**
 * Titles serve as React keys in the panel's list, so they must differ from each other.
 */
const points: { icon: SvgIconComponent; title: string; line: string }[] = [
  {
    icon: ReceiptLongOutlined,
    title: 'Nota rapi & tercetak',
    line: 'Nomor nota, QR lacak, dan label kantong.',
  },
  {
    icon: ViewKanbanOutlined,
    title: 'Antrian per status',
    line: 'Diterima, dicuci, disetrika, siap: semua terlihat.',
  },
  {
    icon: CloudDoneOutlined,
    title: 'Tetap jalan saat offline',
    line: 'Tersimpan di tablet, terkirim otomatis.',
  },
];

/**
 * Two empty boxes with `flex: 1`, one below the mark and one at the very end, split the spare
 * height evenly and so centre the text between the mark and the bottom edge. Each icon tile has a
 * fixed 40px basis that neither grows nor shrinks, so a long line of text wraps instead of
 * squeezing it.
 */
function BrandPanel() {
  return (
    <Stack
      data-testid="brand-panel"
      sx={{
        flex: 1,
        m: '16px',
        p: '40px',
        borderRadius: '28px',
        color: colors.white,
        background: 'linear-gradient(135deg, #1E3A8A, #1D4ED8, #0E7490)',
      }}
    >
      <BrandMark onDark />
      <Box sx={{ flex: 1 }} />
      <Typography
        sx={{ fontSize: rem(36), fontWeight: 800, lineHeight: 1.15, color: colors.white }}
      >
        Laundry rapi,
        <br />
        pelanggan senang.
      </Typography>
      <Typography sx={{ mt: '12px', fontSize: rem(16), color: 'rgba(255,255,255,0.8)' }}>
        Kasir, antrian cucian, dan kabar WhatsApp dalam satu aplikasi.
      </Typography>
      <Stack sx={{ mt: '32px', gap: '20px' }}>
        {points.map(({ icon: Icon, title, line }) => (
          <Stack key={title} direction="row" sx={{ gap: '14px', alignItems: 'center' }}>
            <Box
              sx={{
                width: 40,
                height: 40,
                borderRadius: '12px',
                bgcolor: 'rgba(255,255,255,0.14)',
                display: 'grid',
                placeItems: 'center',
                flex: '0 0 40px',
              }}
            >
              <Icon sx={{ color: colors.white }} />
            </Box>
            <Box>
              <Typography sx={{ fontWeight: 700, color: colors.white }}>{title}</Typography>
              <Typography sx={{ color: 'rgba(255,255,255,0.75)', fontSize: rem(14) }}>
                {line}
              </Typography>
            </Box>
          </Stack>
        ))}
      </Stack>
      <Box sx={{ flex: 1 }} />
    </Stack>
  );
}
