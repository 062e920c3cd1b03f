/*
 * Runs the project's own ESLint setup over one-line import snippets and checks which layer rule,
 * if any, answers. Each table row gives a pretended file path, an import and the expected message,
 * or null where the import is allowed. The path decides which rules apply, so the same import can
 * be refused in one row and pass in another.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The lint's import zones are the layer rules; each must fire where it should
// and stay quiet where the layers allow the import.

// The snippets are not files of the project, so the rules that need its types stay out.
const eslint = new ESLint({
  cwd: fileURLToPath(new URL('..', import.meta.url)),
  overrideConfig: {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
});

async function zoneMessages(file: string, importLine: string): Promise<string[]> {
  // In a `.vue` file the import has to sit inside a script block to be linted as code.
  const code = file.endsWith('.vue') ? `<script setup lang="ts">\n${importLine}\n</script>\n` : `${importLine}\n`;
  // `lintText` returns one result for the one text. The file needn't exist: its path, taken from
  // the folder above `src`, only selects the configuration.
  const [result] = await eslint.lintText(code, { filePath: file });
  // The suffix matches both the core rule and a plugin's prefixed version of it. Reports from
  // other rules, such as one about the unused import, are dropped so that they can't upset the
  // exact comparison.
  return result.messages.filter((m) => m.ruleId?.endsWith('no-restricted-imports')).map((m) => m.message);
}

/**
 * These texts must occur within the messages of the lint configuration, so rewording a rule there
 * means changing its line here too.
 */
const COMPONENTS = 'components know no service, repository, page or controller';
const PAGE_HOST = 'pages reach the store through controllers and services, never host_api/';
const PAGE_REPOSITORY = 'pages and bindings never call a repository';
const HOST = 'only src/host/, src/main.ts and the beds in src/testing/ import host/';
const UTILS = 'utils know no component';
/**
 * This and the next rule guard the two directions: the server may not import the app, and of the
 * app only certain places may import the server.
 */
const SERVER = 'the stand-in server imports nothing of the app';
const APP_SERVER = 'only the test beds and the bench start the stand-in server';

describe('import zones', () => {
  // Many rows come in pairs that mark a rule's edge. A page or its bindings may not import a
  // repository, but its controller may. A type-only import still counts against `host/`, even in a
  // service's test, while utils may import a component's type though not its functions. Among
  // siblings in `components`, a controller is refused and the page stack is allowed.
  it.each<[string, string, string | null]>([
    ['src/components/QbThing.vue', "import { AuthService } from '../services/auth-service';", COMPONENTS],
    ['src/components/thing.ts', "import { BillRepository } from '../repositories/bill-repository';", COMPONENTS],
    ['src/components/thing.ts', "import TallyAddPage from '../pages/tally/tally_add/TallyAddPage.vue';", COMPONENTS],
    ['src/components/thing.ts', "import { HomeTallyController } from './home-tally-controller';", COMPONENTS],
    ['src/components/thing.ts', "import { PageStack } from './page-stack/page-stack';", null],
    ['src/pages/tally/x/XPage.vue', "import { BillDbApi } from '../../../host_api/db-apis';", PAGE_HOST],
    ['src/pages/tally/x/x-controller.ts', "import { BillDbApi } from '../../../host_api/db-apis';", PAGE_HOST],
    [
      'src/pages/tally/x/XPage.vue',
      "import { BillRepository } from '../../../repositories/bill-repository';",
      PAGE_REPOSITORY,
    ],
    [
      'src/pages/tally/x/x-bindings.ts',
      "import { BillRepository } from '../../../repositories/bill-repository';",
      PAGE_REPOSITORY,
    ],
    [
      'src/pages/tally/x/x-controller.ts',
      "import { BillRepository } from '../../../repositories/bill-repository';",
      null,
    ],
    ['src/pages/tally/x/XPage.vue', "import { EmbeddedHost } from '../../../host/embedded-host';", HOST],
    ['src/services/thing.ts', "import { EmbeddedHost } from '../host/embedded-host';", HOST],
    ['src/services/thing.test.ts', "import type { EmbeddedHost } from '../host/embedded-host';", HOST],
    ['src/App.vue', "import { EmbeddedHost } from './host/embedded-host';", HOST],
    ['src/repositories/thing.ts', "import { channelName } from '../host_api/channel';", null],
    ['src/testing/thing-bed.ts', "import { EmbeddedHost } from '../host/embedded-host';", null],
    ['src/host/thing.ts', "import { EmbeddedHost } from './embedded-host';", null],
    ['src/main.ts', "import { openBrowserPlatform } from './host/browser-host';", null],
    ['src/utils/thing.ts', "import { showQbDialog } from '../components/qb-dialog';", UTILS],
    ['src/utils/thing.ts', "import type { PageStack } from '../components/page-stack/page-stack';", null],
    ['server/thing.ts', "import { Bill } from '../src/models/bill';", SERVER],
    ['server/thing.ts', "import { StandInDb } from './db';", null],
    ['src/services/thing.ts', "import { startStandIn } from '../../server/index';", APP_SERVER],
    ['src/components/thing.ts', "import { startStandIn } from '../../server/index';", APP_SERVER],
    ['src/testing/thing-bed.ts', "import { startStandIn } from '../../server/index';", null],
  ])('%s: %s', async (file, importLine, expected) => {
    const messages = await zoneMessages(file, importLine);
    // The array must match in full, so an import that sets off two zone rules at once fails its
    // row as well.
    if (expected === null) expect(messages).toEqual([]);
    else expect(messages).toEqual([expect.stringContaining(expected)]);
  });
});
