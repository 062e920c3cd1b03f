import 'fake-indexeddb/auto';
import { readFile } from 'node:fs/promises';
import { Session } from './api/session';
import { Assets } from './common/assets';
import { servicesSession } from './services/api-session';

// Packaged assets come from public/ in Node.
Assets.setLoader((path) => readFile(new URL(`../public/${path}`, import.meta.url), 'utf8'));

// The API reads the account through the services, as start-up installs it.
Session.set(servicesSession);
