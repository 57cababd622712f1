// An order's stage as a coloured label with its icon.

import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import DeliveryDiningOutlined from '@mui/icons-material/DeliveryDiningOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import IronOutlined from '@mui/icons-material/IronOutlined';
import LocalLaundryServiceOutlined from '@mui/icons-material/LocalLaundryServiceOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Typography } from '@mui/material';
import { createElement } from 'react';
import { OrderStatus, statusColors, type OrderStage } from '../../domain/order_status.ts';
import { rem, textShade } from '../../core/theme.ts';

const statusIcons: ReadonlyMap<OrderStatus, SvgIconComponent> = new Map([
  [OrderStatus.received, Inventory2Outlined],
  [OrderStatus.washing, LocalLaundryServiceOutlined],
  [OrderStatus.ironing, IronOutlined],
  [OrderStatus.ready, CheckCircleOutlined],
  [OrderStatus.pickedUp, ShoppingBagOutlined],
  [OrderStatus.delivered, DeliveryDiningOutlined],
  [OrderStatus.cancelled, CancelOutlined],
]);

/** The icon of a stage, as badges and the order cards' buttons show it; a code not known here gets a help icon. */
export function statusIcon(status: OrderStage): SvgIconComponent {
  return status instanceof OrderStatus ? statusIcons.get(status)! : HelpOutlineOutlined;
}

export function StatusPill({ status, large = false }: { status: OrderStage; large?: boolean }) {
  const { soft, strong } = statusColors(status);
  const icon = createElement(statusIcon(status), {
    sx: { fontSize: rem(large ? 18 : 14), color: strong },
  });
  return (
    <Box
      data-testid={`status-${status.code}`}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        bgcolor: soft,
        color: strong,
        borderRadius: 999,
        px: large ? '14px' : '10px',
        py: large ? '8px' : '4px',
      }}
    >
      {icon}
      <Typography
        component="span"
        sx={{
          fontSize: rem(large ? 15 : 12),
          fontWeight: 700,
          color: textShade(strong),
          lineHeight: 1.2,
        }}
      >
        {status.label}
      </Typography>
    </Box>
  );
}
