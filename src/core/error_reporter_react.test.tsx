// @vitest-environment happy-dom
import { Component, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ErrorReportApi } from './error_report_api.ts';
import { ErrorReporter } from './error_reporter.ts';

/**
 * With getDerivedStateFromError this class counts as an error boundary, so React reports a child's
 * throw as caught. The state change swaps the failing child for plain text, and the second render
 * cannot throw again.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>gagal</p> : this.props.children;
  }
}

function Broken(): ReactNode {
  throw new Error('render gagal');
}

const api: ErrorReportApi = { send: async () => undefined };

afterEach(() => {
  vi.restoreAllMocks();
});

describe("React's errors, through createRoot's hooks", () => {
  it.each([
    [
      'caught by a boundary',
      <Boundary key="b">
        <Broken />
      </Boundary>,
    ],
    ['uncaught', <Broken key="u" />],
  ])('are logged and recorded once, as toolkit errors, when %s', async (_, tree) => {
    // Keeps the expected errors out of the test output and records the calls for the assertion
    // below; afterEach puts the real console back.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reporter = new ErrorReporter({ api, readToken: async () => null, target: window });
    reporter.install();
    const root = createRoot(document.createElement('div'), reporter.rootOptions());
    // Not inside act(): there React throws uncaught errors back instead of calling the hook.
    root.render(tree);
    await vi.waitFor(() => expect(reporter.pending).not.toHaveLength(0));
    // The wait above ends at the first record. A duplicate arriving a moment later would slip past
    // it, so this pause gives one time to show up before the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 20));
    root.unmount();

    // The second argument must name the failing component, which the message "render gagal" does
    // not contain.
    expect(logged).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'render gagal' }),
      expect.stringContaining('Broken'),
    );
    // React's own default would re-dispatch an uncaught one to the window, recording it twice.
    expect(reporter.pending.map((r) => [r.kind, r.message])).toEqual([
      ['ui', 'Error: render gagal'],
    ]);
  });
});
