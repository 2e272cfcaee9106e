/*
 * Lints small made-up sources to check which folders may import from which. Each row gives a path,
 * a source text and the number of import errors expected; the path decides which rules apply, and
 * the text is passed in directly.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * With no options, ESLint looks up the project's own configuration, so the rows test the rules in
 * force.
 */
const eslint = new ESLint();

async function zoneErrors(filePath: string, text: string): Promise<number> {
  const [result] = await eslint.lintText(text, { filePath });
  // Reports of other rules are left out, so an unused import in a probe does not change the count.
  return result!.messages.filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports').length;
}

describe('the lint zones', () => {
  // Rows with 0 guard against rules that are too strict: a view may name a platform type but not
  // import a value from there, and src/testing/ is open to a test but not to app code.
  it.each([
    ['json/ importing models/', 'src/json/probe.ts', "import '../models/track.ts';", 1],
    ['models/ importing services/', 'src/models/probe.ts', "import '../services/api-service.ts';", 1],
    ['services/ importing json/ and models/', 'src/services/decoding/probe.ts', "import '../../json/exact-json.ts';\nimport '../../models/track.ts';", 0],
    ['player/ importing React', 'src/player/probe.ts', "import 'react';", 1],
    ['a platform test importing a view', 'src/platform/probe.test.ts', "import '../ui/controls/icons.tsx';", 1],
    ['platform/ importing player/', 'src/platform/probe.ts', "import '../player/skip.ts';", 1],
    ['a view importing services/', 'src/screens/probe.tsx', "import '../services/api-service.ts';", 1],
    ['a view importing a platform implementation', 'src/widgets/probe.tsx', "import { systemClock } from '../platform/clock.ts';\nexport const c = systemClock;", 1],
    ['a view naming a platform type', 'src/ui/controls/probe.tsx', "import type { Clock } from '../../platform/clock.ts';\nexport type C = Clock;", 0],
    ['app code importing src/testing/', 'src/app/probe.ts', "import '../testing/flush.ts';", 1],
    ['a test importing src/testing/', 'src/player/probe.test.ts', "import '../testing/flush.ts';", 0],
    ['the server importing src/', 'server/routes/probe.ts', "import '../../src/time.ts';", 1],
    ['the server importing build/', 'server/probe.ts', "import '../build/react-classic.ts';", 1],
  ])('%s: %i error(s)', async (_name, filePath, text, errors) => {
    expect(await zoneErrors(filePath, text)).toBe(errors);
  });
});
