// One page drawn as the printer will print it: the same lines, the same characters, its QR codes.

import { Box } from '@mui/material';
import QRCode from 'qrcode';
import { useMemo } from 'react';
import { printable } from './esc_pos.ts';
import type { Page } from './receipt_layout.ts';

const qrSide = 120;
const quietZone = 10;

/** The code as the printer makes it: model 2, error correction M. */
function QrImage({ payload }: { payload: string }) {
  const path = useMemo(() => {
    const { modules } = QRCode.create(printable(payload), { errorCorrectionLevel: 'M' });
    let d = '';
    for (let y = 0; y < modules.size; y++) {
      for (let x = 0; x < modules.size; x++) if (modules.get(x, y)) d += `M${x} ${y}h1v1h-1z`;
    }
    return { d, size: modules.size };
  }, [payload]);
  return (
    <Box
      data-testid="paper-qr"
      data-payload={printable(payload)}
      sx={{
        width: qrSide,
        height: qrSide,
        p: `${quietZone}px`,
        bgcolor: '#FFFFFF',
        alignSelf: 'center',
        boxSizing: 'border-box',
      }}
    >
      <svg
        viewBox={`0 0 ${path.size} ${path.size}`}
        width={qrSide - 2 * quietZone}
        height={qrSide - 2 * quietZone}
        shapeRendering="crispEdges"
        role="img"
        aria-label={printable(payload)}
      >
        <path d={path.d} fill="#000000" />
      </svg>
    </Box>
  );
}

export function ReceiptPaper({ page }: { page: Page }) {
  return (
    <Box
      data-testid="receipt-paper"
      // Wider than a narrow screen, it scrolls sideways: by finger, or by keys once focused.
      tabIndex={0}
      role="group"
      aria-label="Struk"
      sx={{
        // As wide as its lines, like the paper roll they fill.
        width: 'fit-content',
        maxWidth: '100%',
        boxSizing: 'border-box',
        overflowX: 'auto',
        mx: 'auto',
        bgcolor: '#FFFFFF',
        p: '12px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        border: '1px solid #E2E8F0',
        borderRadius: '4px',
      }}
    >
      {page.map((line, i) =>
        line.qr !== null ? (
          <QrImage key={i} payload={line.qr} />
        ) : (
          <Box
            key={i}
            data-testid="paper-line"
            data-bold={line.bold}
            data-large={line.large}
            sx={{
              fontFamily: '"Courier", monospace',
              fontSize: line.large ? 20 : 12,
              fontWeight: line.bold ? 700 : 400,
              lineHeight: 1.25,
              color: '#000000',
              whiteSpace: 'pre',
              // An empty line still takes its height, as on paper.
              minHeight: `${(line.large ? 20 : 12) * 1.25}px`,
            }}
          >
            {printable(line.text)}
          </Box>
        ),
      )}
    </Box>
  );
}
