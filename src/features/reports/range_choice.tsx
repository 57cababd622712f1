import { Box, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { memo } from 'react';
import { colors } from '../../core/theme.ts';
import { ReportRange } from './report_range.ts';

/**
 * The four periods as one segmented control, exactly one chosen; it scrolls sideways when narrow.
 * Built again only for a new choice, not for each figure of the page that comes in.
 */
export const RangeChoice = memo(function RangeChoice({
  value,
  onChange,
}: {
  value: ReportRange;
  onChange: (range: ReportRange) => void;
}) {
  return (
    // The scroll box clips what leaves it: 4 above and below keep the buttons' touch areas whole.
    <Box sx={{ overflowX: 'auto', pt: '4px', pb: '6px', my: '-4px' }}>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={value.name}
        onChange={(_, name: string | null) => {
          const picked = ReportRange.values.find((r) => r.name === name);
          if (picked) onChange(picked);
        }}
        sx={{
          bgcolor: colors.white,
          '& .MuiToggleButton-root': { px: '16px', whiteSpace: 'nowrap', color: colors.muted },
          '& .Mui-selected': {
            color: `${colors.primary} !important`,
            bgcolor: `${colors.tint} !important`,
          },
        }}
      >
        {ReportRange.values.map((r) => (
          <ToggleButton key={r.name} value={r.name} data-testid={`range-${r.name}`}>
            {r.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
});
