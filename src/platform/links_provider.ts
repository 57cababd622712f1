import { atomWithLazy } from 'jotai/utils';
import { BrowserLinks, type ExternalLinks } from './external_links.ts';

/** How the app opens links outside itself; tests set a fake. */
export const linksProvider = atomWithLazy<ExternalLinks>(() => new BrowserLinks());
