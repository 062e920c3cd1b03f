/*
 * Registers the loader hooks that turn style sheet imports into empty modules.
 */
import { register } from 'node:module';

register('./css-hooks.mjs', import.meta.url);
