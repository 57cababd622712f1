// The counter's grid of services: a tile per service of the price list, shown or hidden by the
// filter and the search, and as many columns as keep each tile at most 230 wide.

import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import { Box, CircularProgress, GlobalStyles } from '@mui/material';
import { useAtomValue } from 'jotai';
import { createElement, memo, useMemo, type ReactNode } from 'react';
import { rupiah } from '../../core/format.ts';
import { colors, rem } from '../../core/theme.ts';
import { EmptyState } from '../../core/widgets.tsx';
import type { Service } from '../../domain/pricing.ts';
import { servicesControllerProvider } from '../services/services_controller.ts';
import { useWidth } from './element_width.ts';
import { servicesProvider } from '../services/services_controller.ts';
import { filterServices, type ServiceFilter } from './order_lines.ts';
import { minLabel, serviceIcon, serviceTone } from '../services/service_labels.ts';

const tileMax = 230;
const tileGap = 12;

// The grid's tiles are plain elements under one stylesheet: building 200 of them through
// per-element styles costs more than a frame.
const gridStyles = {
  // Rows grow past 156 only when a large root font needs it.
  '.vk-grid': { display: 'grid', gridAutoRows: 'minmax(156px, auto)', gap: `${12}px` },
  '.vk-tile': {
    all: 'unset',
    boxSizing: 'border-box',
    cursor: 'pointer',
    display: 'flex',
    flexDirection: 'column',
    padding: 14,
    gap: 6,
    background: colors.white,
    border: `1px solid ${colors.outline}`,
    borderRadius: 16,
    overflow: 'hidden',
    fontFamily: 'inherit',
    color: colors.ink,
    transition: 'box-shadow 120ms',
    // Tiles out of view cost no style, layout or paint work when the page changes.
    contentVisibility: 'auto',
    containIntrinsicSize: 'auto 156px',
  },
  '.vk-tile[hidden]': { display: 'none' },
  '.vk-tile:hover': { boxShadow: '0 4px 12px rgba(15, 23, 42, 0.08)' },
  '.vk-tile:focus-visible': { outline: `2px solid ${colors.primary}`, outlineOffset: 2 },
  '.vk-tile:active': { background: '#F8FAFC' },
  '.vk-tile-top': { display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' },
  '.vk-tile-icon': {
    width: 40,
    height: 40,
    borderRadius: 12,
    display: 'grid',
    placeItems: 'center',
  },
  '.vk-tile-tag': {
    fontSize: rem(12),
    fontWeight: 600,
    borderRadius: 8,
    padding: '3px 8px',
    whiteSpace: 'nowrap',
  },
  // Names and minimums wrap rather than cut: at a large root font a tile grows a line.
  '.vk-tile-name': { marginTop: 'auto', fontWeight: 700, fontSize: rem(16) },
  '.vk-tile-price': { fontSize: rem(14) },
  '.vk-tile-price b': { fontWeight: 700 },
  '.vk-tile-min': { fontSize: rem(12), color: colors.muted },
} as const;

export const ServiceArea = memo(function ServiceArea({
  filter,
  search,
  wide,
  onTap,
}: {
  filter: ServiceFilter;
  search: string;
  wide: boolean;
  onTap: (service: Service) => void;
}) {
  const state = useAtomValue(servicesControllerProvider);
  const services = useAtomValue(servicesProvider);
  // Every tile stays built; a keystroke only shows or hides some.
  const shown = useMemo(
    () => new Set(filterServices(services, filter, search).map((s) => s.id)),
    [services, filter, search],
  );
  const { ref, width } = useWidth<HTMLDivElement>();
  const pad = wide ? '0 28px 28px' : '16px 16px 96px';

  let body: ReactNode;
  if (state.kind === 'loading' && services.length === 0) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: '64px' }}>
        <CircularProgress aria-label="Memuat layanan" />
      </Box>
    );
  } else if (services.length === 0) {
    body = (
      <EmptyState
        icon={LocalOfferOutlined}
        title="Belum ada daftar harga"
        message="Atur layanan & harga di Pengaturan › Daftar harga."
      />
    );
  } else {
    // As many columns as it takes to keep every tile at most 230 wide.
    const inner = Math.max(0, width - (wide ? 56 : 32));
    const columns = Math.max(1, Math.ceil((inner + tileGap) / (tileMax + tileGap)));
    body = (
      <div
        data-testid="service-grid"
        className="vk-grid"
        style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      >
        {services.map((s) => (
          <ServiceCard key={s.id} service={s} hidden={!shown.has(s.id)} onTap={onTap} />
        ))}
      </div>
    );
  }
  return (
    <Box ref={ref} data-testid="service-area" sx={{ p: pad, minHeight: 360 }}>
      <GlobalStyles styles={gridStyles} />
      {body}
    </Box>
  );
});

export const ServiceCard = memo(function ServiceCard({
  service: s,
  hidden,
  onTap,
}: {
  service: Service;
  hidden: boolean;
  onTap: (service: Service) => void;
}) {
  const tone = serviceTone(s);
  return (
    <button
      type="button"
      className="vk-tile"
      data-testid={`service-${s.id}`}
      hidden={hidden}
      onClick={() => onTap(s)}
    >
      <span className="vk-tile-top">
        <span className="vk-tile-icon" style={{ background: tone.background }}>
          {createElement(serviceIcon(s), { style: { color: tone.color, fontSize: 22 } })}
        </span>
        <span className="vk-tile-tag" style={tone}>
          {s.unit === 'kg' ? 'Kiloan' : 'Satuan'}
        </span>
      </span>
      <span className="vk-tile-name">{s.name}</span>
      <span className="vk-tile-price">
        <b>{rupiah(s.price)}</b>
        {` / ${s.unit}`}
      </span>
      <span className="vk-tile-min">{minLabel(s)}</span>
    </button>
  );
});
