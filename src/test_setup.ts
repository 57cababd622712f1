import { afterEach } from 'vitest';

// Component tests render into a shared document: unmount after each, as Testing Library does with globals.
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});
