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
import { createElement, type ReactNode } from 'react';
import { OrderStatus, statusColors, type OrderStage } from '../../domain/order_status.ts';
import { rem, textShade } from '../../core/theme.ts';

/** The delivery icon's shape, which the cards' delivery tag shows too. */
export const deliveryShape = (
  <>
    <path d="M19 7c0-1.1-.9-2-2-2h-3v2h3v2.65L13.52 14H10V9H6c-2.21 0-4 1.79-4 4v3h2c0 1.66 1.34 3 3 3s3-1.34 3-3h4.48L19 10.35zM4 14v-1c0-1.1.9-2 2-2h2v3zm3 3c-.55 0-1-.45-1-1h2c0 .55-.45 1-1 1" />
    <path d="M5 6h5v2H5zm14 7c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3m0 4c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1" />
  </>
);

/**
 * Looked up by identity: the keys are the OrderStatus instances themselves. `statusIcon` asserts
 * that an entry is found, so a new stage needs a line here as well as in `statusShapes`, or its
 * icon is undefined and drawing the pill throws.
 */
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
  // A code this build does not know comes as an OrderStage that is no OrderStatus; the test is
  // what keeps such a code from reaching the map, where the assertion would hide a missing entry.
  return status instanceof OrderStatus ? statusIcons.get(status)! : HelpOutlineOutlined;
}

// The same icons' shapes, for the order cards, which draw them as plain elements: a board holds
// hundreds of cards, and an SvgIcon each is much of what building them costs. By member name.
const statusShapes: Readonly<Record<string, ReactNode>> = {
  received: (
    <>
      <path d="M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-1 18H5V9h14zm1-13H4V4h16z" />
      <path d="M9 12h6v2H9z" />
    </>
  ),
  washing: (
    <>
      <path d="M18 2.01 6 2c-1.11 0-2 .89-2 2v16c0 1.11.89 2 2 2h12c1.11 0 2-.89 2-2V4c0-1.11-.89-1.99-2-1.99M18 20H6L5.99 4H18z" />
      <circle cx="8" cy="6" r="1" />
      <circle cx="11" cy="6" r="1" />
      <path d="M12 19c2.76 0 5-2.24 5-5s-2.24-5-5-5-5 2.24-5 5 2.24 5 5 5m2.36-7.36c1.3 1.3 1.3 3.42 0 4.72s-3.42 1.3-4.72 0z" />
    </>
  ),
  ironing: (
    <path d="M21 6c-1.66 0-3 1.34-3 3v4c0 .55-.45 1-1 1v-4c0-1.66-1.34-3-3-3h-4c-1.66 0-3 1.34-3 3h2c0-.55.45-1 1-1h4c.55 0 1 .45 1 1v1H6c-2.21 0-4 1.79-4 4v3h15v-2c1.66 0 3-1.34 3-3V9c0-.55.45-1 1-1h1V6zm-6 10H4v-1c0-1.1.9-2 2-2h9z" />
  ),
  ready: (
    <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m4.59-12.42L10 14.17l-2.59-2.58L6 13l4 4 8-8z" />
  ),
  pickedUp: (
    <path d="M18 6h-2c0-2.21-1.79-4-4-4S8 3.79 8 6H6c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m-6-2c1.1 0 2 .9 2 2h-4c0-1.1.9-2 2-2m6 16H6V8h2v2c0 .55.45 1 1 1s1-.45 1-1V8h4v2c0 .55.45 1 1 1s1-.45 1-1V8h2z" />
  ),
  delivered: deliveryShape,
  cancelled: (
    <path d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m3.59-13L12 10.59 8.41 7 7 8.41 10.59 12 7 15.59 8.41 17 12 13.41 15.59 17 17 15.59 13.41 12 17 8.41z" />
  ),
};

/**
 * The counterpart of HelpOutlineOutlined in `statusIcon`: the two have to change together, as the
 * cards and the badges would otherwise show different icons for the same unknown code.
 */
const helpShape = (
  <path d="M11 18h2v-2h-2zm1-16C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m0-14c-2.21 0-4 1.79-4 4h2c0-1.1.9-2 2-2s2 .9 2 2c0 2-3 1.75-3 5h2c0-2.25 3-2.5 3-5 0-2.21-1.79-4-4-4" />
);

/** The shape of `statusIcon(status)`, to draw inside an svg of its 24 x 24 box. */
export function statusShape(status: OrderStage): ReactNode {
  // The lookup goes by `name`, such as `pickedUp`, not by the stage's code. The record is typed by
  // plain strings, so a stage without an entry passes the type check and gives undefined, which
  // React draws as an empty svg without an error.
  return status instanceof OrderStatus ? statusShapes[status.name] : helpShape;
}

/**
 * The pill takes known and unknown stages alike: colours, icon and label each come from the stage,
 * so nothing here branches on which one it is. `large` changes the sizes alone.
 */
export function StatusPill({ status, large = false }: { status: OrderStage; large?: boolean }) {
  // `soft` fills the pill and `strong` colours the icon; the label takes a shade derived from
  // `strong` instead of the colour itself.
  const { soft, strong } = statusColors(status);
  // The component is chosen at run time, hence createElement and not a tag. The icon stays a
  // little larger than the text beside it: 14 to 12 in the small pill, 18 to 15 in the large one,
  // both passed through `rem`.
  const icon = createElement(statusIcon(status), {
    sx: { fontSize: rem(large ? 18 : 14), color: strong },
  });
  // The test id carries the code and not the label, so it stays the same when the wording changes.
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
