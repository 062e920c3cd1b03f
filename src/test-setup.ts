import 'fake-indexeddb/auto';
import { readFile } from 'node:fs/promises';
import { vi } from 'vitest';
import { Assets } from './settings/assets';

// Packaged assets come from public/ in Node.
Assets.setLoader((path) => readFile(new URL(`../public/${path}`, import.meta.url), 'utf8'));

// A wait is for an event, and its limit only catches one that never comes: on
// a machine busy with other runs a lazily loaded sheet may take seconds.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback: Parameters<typeof vi.waitFor>[0], options?: Parameters<typeof vi.waitFor>[1]) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 15_000, ...options })) as typeof vi.waitFor;
