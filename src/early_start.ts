// The first module the page runs. Opening the database (starting its worker, compiling SQLite,
// opening the file) is the longest step before the lock page, and needs none of the app's code:
// it starts here, while the rest of the app's modules are still being evaluated.

import { openDatabaseEarly } from './data/local/database_provider.ts';

openDatabaseEarly();
