// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { OrderStatus, orderStage } from '../../domain/order_status.ts';
import { StatusPill, statusIcon, statusShape } from './status_pill.tsx';

describe('StatusPill', () => {
  it.each([
    ['a known stage with its own icon', 'ready', 'Siap', 'CheckCircleOutlinedIcon'],
    [
      'a code this build does not know, by its code with a help icon',
      'on_hold',
      'on_hold',
      'HelpOutlineOutlinedIcon',
    ],
  ])('shows %s', (_, code, label, icon) => {
    render(<StatusPill status={orderStage(code)} />);
    // The pill's test id holds the raw code, so `on_hold` is found as `status-on_hold` although
    // the build has no such stage; getByTestId throws if no pill carries it.
    const pill = screen.getByTestId(`status-${code}`);
    expect(pill.textContent).toBe(label);
    // MUI's icons carry their component name plus `Icon` as test id, which is what tells one svg
    // from another here.
    expect(pill.querySelector(`[data-testid="${icon}"]`)).not.toBeNull();
  });

  it('gives an unknown code the colours of a received order', () => {
    render(<StatusPill status={orderStage('on_hold')} />);
    render(<StatusPill status={OrderStatus.received} />);
    // Both pills stand in one document, told apart by their codes; the colour read is the one set
    // on the pill's box.
    const style = (code: string) => getComputedStyle(screen.getByTestId(`status-${code}`)).color;
    expect(style('on_hold')).toBe(style('received'));
  });
});

describe('statusShape', () => {
  // The cards draw these by hand: a shape copied wrong, or given to the wrong stage, shows
  // another icon than the order's page does.
  it.each([...OrderStatus.values, orderStage('on_hold')].map((s) => [s.code, s] as const))(
    'is the shape of the icon set’s %s icon',
    (_, stage) => {
      const { container } = render(
        <>
          {createElement(statusIcon(stage))}
          <svg>{statusShape(stage)}</svg>
        </>,
      );
      const [icon, plain] = container.querySelectorAll('svg');
      // The svgs come in document order, the component first. Comparing innerHTML leaves out the
      // svg tags' own classes and attributes.
      expect(plain!.innerHTML).toBe(icon!.innerHTML);
    },
  );
});
