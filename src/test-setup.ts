import 'fake-indexeddb/auto';
import { readFile } from 'node:fs/promises';
import { Assets } from './common/assets';

// Packaged assets come from public/ in Node.
Assets.setLoader((path) => readFile(new URL(`../public/${path}`, import.meta.url), 'utf8'));
