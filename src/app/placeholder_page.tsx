import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { PageHeader } from '../core/widgets.tsx';

/** The frame of a page whose own issue has not landed yet: its title, and what it is given. */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box data-testid="page" data-title={title}>
      <PageHeader title={title} />
      {children && <Box sx={{ px: { xs: '16px', md: '28px' } }}>{children}</Box>}
    </Box>
  );
}
