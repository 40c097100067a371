/**
 * The layer rules of the lint configuration hold: each fixture of
 * app/lint-fixtures is linted as if it stood at the given path and must be
 * refused by the given rule; the allowed fixtures pass.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two levels above app/src is the repository root, the base for the fixture folder and for the
 * paths in the tables below.
 */
const repo = resolve(import.meta.dirname, '../..');
const fixtures = join(repo, 'app/lint-fixtures');
/**
 * `ignore: false` keeps ignore patterns from skipping an assumed path; a skipped file would give
 * no messages to inspect.
 */
const eslint = new ESLint({ cwd: repo, ignore: false });

/**
 * Lints a fixture's text under an assumed path and gives back the distinct rule names. Warnings
 * count like errors, as severity is not looked at. The path decides which settings apply, so the
 * same text can be refused in one folder and pass in another: `directFetch.ts` breaks
 * `no-restricted-globals` under core/Taches and yields nothing under platform.
 */
async function rulesBroken(fixture: string, linkedAs: string): Promise<string[]> {
  // The source comes from the string, so no file needs to exist at `filePath`.
  const [result] = await eslint.lintText(readFileSync(join(fixtures, fixture), 'utf8'), {
    filePath: join(repo, linkedAs),
  });
  // A parse failure carries no rule name: without this stop it would come out as 'none' and hide
  // the parser's message.
  const fatal = result.messages.filter((m) => m.fatal);
  if (fatal.length > 0) throw new Error(`${fixture} does not parse: ${fatal[0].message}`);
  // Several messages of one rule collapse into one name, and sorting makes the result independent
  // of where they stand in the fixture. Expected lists must therefore be written in sorted order,
  // with `import-x/no-restricted-paths` before `no-restricted-syntax`.
  return [...new Set(result.messages.map((m) => m.ruleId ?? 'none'))].sort();
}

// Loading the configuration and its plugins can outlast Vitest's default limit of five seconds per
// test.
describe('layer boundaries', { timeout: 60_000 }, () => {
  // Each row gives the fixture, the path it is assumed to stand at and the complete list of rules
  // it must break. A fixture may return in several rows to cover another folder. The cycle fixture
  // is linted at its own location, because a cycle shows only when the imports lead back to the
  // same file.
  it.each([
    ['serviceOpensScreen.ts', 'app/src/services/serviceOpensScreen.ts', ['import-x/no-restricted-paths']],
    ['serviceImportsHomeShell.ts', 'app/src/provider/serviceImportsHomeShell.ts', ['import-x/no-restricted-paths']],
    ['serviceImportsHomeShell.ts', 'app/src/Widget/serviceImportsHomeShell.ts', ['import-x/no-restricted-paths']],
    ['rootImportsHomeShell.ts', 'app/src/looseRootModule.ts', ['import-x/no-restricted-paths']],
    ['windowStorage.ts', 'app/src/services/windowStorage.ts', ['no-restricted-syntax']],
    ['computedStorage.ts', 'app/src/Widget/computedStorage.ts', ['no-restricted-syntax']],
    ['destructuredStorage.ts', 'app/src/provider/destructuredStorage.ts', ['no-restricted-syntax']],
    ['directFetch.ts', 'app/src/core/Taches/directFetch.ts', ['no-restricted-globals']],
    ['directFetch.ts', 'app/src/config/directFetch.ts', ['no-restricted-globals']],
    ['windowFetch.ts', 'app/src/services/windowFetch.ts', ['no-restricted-syntax']],
    ['windowOpen.tsx', 'app/src/core/Profile/Contact.tsx', ['no-restricted-syntax']],
    ['geolocation.ts', 'app/src/provider/geolocation.ts', ['no-restricted-syntax']],
    ['camera.ts', 'app/src/core/Taches/camera.ts', ['no-restricted-syntax']],
    [
      'screenDynamicPlugin.ts',
      'app/src/PagesConnexion/screenDynamicPlugin.ts',
      ['import-x/no-restricted-paths', 'no-restricted-syntax'],
    ],
    ['screenPlatformHttp.ts', 'app/src/core/Taches/screenPlatformHttp.ts', ['import-x/no-restricted-paths']],
    ['screenTestFakes.test.ts', 'app/src/core/Taches/screenTestFakes.ts', ['import-x/no-restricted-paths']],
    ['platformImportsService.ts', 'app/src/platform/platformImportsService.ts', ['import-x/no-restricted-paths']],
    ['cycle/first.ts', 'app/lint-fixtures/cycle/first.ts', ['import-x/no-cycle']],
    ['newerThanFloor.ts', 'app/src/services/newerThanFloor.ts', ['no-restricted-globals', 'no-restricted-properties']],
    ['newerThanFloor.ts', 'app/src/platform/newerThanFloor.ts', ['no-restricted-globals', 'no-restricted-properties']],
    ['errorCause.ts', 'app/src/services/errorCause.ts', ['no-restricted-syntax']],
    ['errorCause.ts', 'app/src/platform/errorCause.ts', ['no-restricted-syntax']],
    // One fixture per layer reaching one layer up.
    ['layers/baseImportsPlatform.ts', 'app/src/base/baseImportsPlatform.ts', ['import-x/no-restricted-paths']],
    ['layers/baseImportsPlatform.ts', 'app/src/stamp/baseImportsPlatform.ts', ['import-x/no-restricted-paths']],
    [
      'layers/platformImportsRecords.ts',
      'app/src/platform/platformImportsRecords.ts',
      ['import-x/no-restricted-paths'],
    ],
    ['layers/recordsImportsServices.ts', 'app/src/records/recordsImportsServices.ts', ['import-x/no-restricted-paths']],
    ['layers/recordsImportsServices.ts', 'app/src/config/recordsImportsServices.ts', ['import-x/no-restricted-paths']],
    ['layers/servicesImportsModel.ts', 'app/src/services/servicesImportsModel.ts', ['import-x/no-restricted-paths']],
    ['layers/modelImportsControl.ts', 'app/src/provider/modelImportsControl.ts', ['import-x/no-restricted-paths']],
    ['layers/modelImportsControl.ts', 'app/src/queries/modelImportsControl.ts', ['import-x/no-restricted-paths']],
    [
      'layers/controlImportsNavigation.ts',
      'app/src/Widget/controlImportsNavigation.ts',
      ['import-x/no-restricted-paths'],
    ],
    [
      'layers/navigationImportsScreen.ts',
      'app/src/navigation/navigationImportsScreen.ts',
      ['import-x/no-restricted-paths'],
    ],
    ['layers/screenImportsStartup.ts', 'app/src/core/Taches/screenImportsStartup.ts', ['import-x/no-restricted-paths']],
    // The rules of hooks, and unused functions whatever their name.
    ['layers/conditionalHook.tsx', 'app/src/Widget/conditionalHook.tsx', ['react-hooks/rules-of-hooks']],
    ['layers/missingDependency.tsx', 'app/src/core/Taches/missingDependency.tsx', ['react-hooks/exhaustive-deps']],
    [
      'layers/unusedUnderscoreFunction.ts',
      'app/src/services/unusedUnderscoreFunction.ts',
      ['@typescript-eslint/no-unused-vars'],
    ],
    // A journey's fixed wait before an assertion, or at the end of a helper.
    [
      'fixedWaitBeforeAssertion.ts',
      'e2e/tests/fixedWaitBeforeAssertion.test.ts',
      ['journeys/no-fixed-wait-before-assertion'],
    ],
    [
      'fixedWaitBeforeAssertion.ts',
      'e2e/support/fixedWaitBeforeAssertion.ts',
      ['journeys/no-fixed-wait-before-assertion'],
    ],
  ])('%s at %s breaks %j', async (fixture, linkedAs, rules) => {
    // Equality rather than containment: a fixture that breaks one more rule fails too, so keep
    // each fixture down to the faults its row lists.
    expect(await rulesBroken(fixture, linkedAs)).toEqual(rules);
  });

  it('refuses a community plugin in a screen by its name, and by its resolved path once it is installed', async () => {
    const rules = await rulesBroken('screenPlugin.tsx', 'app/src/core/Taches/screenPlugin.tsx');
    expect(rules).toContain('no-restricted-imports');
    // When `rules` has one entry, nothing may remain after the filter. When it has two, the
    // remainder must be exactly the path rule; a third rule would leave two names and fail. The
    // case thus holds whether or not the plugin is installed.
    expect(rules.filter((rule) => rule !== 'no-restricted-imports')).toEqual(
      rules.length > 1 ? ['import-x/no-restricted-paths'] : [],
    );
  });

  // Counterparts of the refusals above, which would fail if a rule were widened too far:
  // `rootImportsHomeShell.ts` is refused as a loose root module but passes as appScreens.tsx, and
  // `screenTestFakes.test.ts` passes under the name of a test file.
  it.each([
    ['allowedPlatformFetch.ts', 'app/src/platform/allowedPlatformFetch.ts'],
    ['allowedScreen.tsx', 'app/src/core/Taches/allowedScreen.tsx'],
    ['directFetch.ts', 'app/src/platform/directFetch.ts'],
    ['rootImportsHomeShell.ts', 'app/src/appScreens.tsx'],
    ['allowedWindowSize.ts', 'app/src/Widget/allowedWindowSize.ts'],
    ['screenTestFakes.test.ts', 'app/src/core/Taches/ListTasks.test.ts'],
    // A layer may use what is below it.
    ['layers/servicesImportsModel.ts', 'app/src/Widget/servicesImportsModel.ts'],
    ['layers/recordsImportsServices.ts', 'app/src/provider/recordsImportsServices.ts'],
    // A fixed wait that settles a picture or paces presses.
    ['allowedFixedWait.ts', 'e2e/tests/allowedFixedWait.test.ts'],
  ])('%s at %s passes', async (fixture, linkedAs) => {
    expect(await rulesBroken(fixture, linkedAs)).toEqual([]);
  });
});
