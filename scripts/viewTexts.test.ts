/*
 * Feeds small JSX snippets to ESLint in memory and checks which ones the project's own text rule
 * reports. The rule is taken out of the real configuration, so a change there is tested here
 * without a copy to keep in step. Each test hands a snippet, and sometimes a file path, to one
 * helper and compares the reported line numbers.
 */
import { Linter } from 'eslint';
import * as tsParser from '@typescript-eslint/parser';

// The project's lint configuration, as `npm run lint` reads it: the rule on the views' texts.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the configuration is CommonJS
const config = require('../eslint.config.js') as Linter.Config[];
/**
 * The first entry that sets the rule is taken; a later entry setting it too would go untested.
 */
const viewRule = config.find((entry) => entry.rules?.['no-restricted-syntax'] !== undefined);

function findings(body: string, file = 'src/widgets/Probe.tsx'): number[] {
  const linter = new Linter({ configType: 'flat' });
  const code = `import { Text } from 'react-native-paper';\nexport const Probe = ({ on }: { on: boolean }) => (\n${body}\n);\n`;
  return linter
    .verify(
      code,
      [
        {
          files: ['**/*.tsx'],
          languageOptions: { parser: tsParser, parserOptions: { ecmaFeatures: { jsx: true } } },
        },
        { files: viewRule?.files ?? [], ignores: viewRule?.ignores ?? [], rules: viewRule?.rules },
      ],
      file,
    )
    .filter((message) => message.ruleId === 'no-restricted-syntax')
    .map((message) => message.line - 2);
}

describe('literal texts in views', () => {
  it.each([
    ['JSX text', '<Text>Hello</Text>'],
    ['Chinese JSX text', '<Text>查运价</Text>'],
    ['a string child', "<Text>{'Rates'}</Text>"],
    ['a template child', '<Text>{`${on} rates`}</Text>'],
    ['a label', '<Text accessibilityLabel="Close">{on}</Text>'],
    ['a title in braces', "<Text title={'Saved'}>{on}</Text>"],
    ['either arm of a condition', "<Text label={on ? 'Yes' : '—'}>{on}</Text>"],
    ['a placeholder template', '<Text placeholder={`搜索 ${on}`}>{on}</Text>'],
  ])('fail lint: %s', (_, body) => {
    // Exactly one report on the snippet's first line. Two would give [1, 1], so the condition with
    // the arms 'Yes' and '—' must be reported once, not once per arm.
    expect(findings(body)).toEqual([1]);
  });

  it.each([
    ['marks without letters', '<Text label="—">{" · "}</Text>'],
    [
      'props that are no texts',
      '<Text variant="titleLarge" testID="card" role="alert">{on}</Text>',
    ],
    [
      'a text read from the catalogue',
      "<Text label={state.text('close')}>{state.text('retry')}</Text>",
    ],
  ])('pass: %s', (_, body) => {
    // Rewrites `state.text` to `on.text`, so the snippet refers to the parameter the wrapper
    // declares.
    expect(findings(body.replace(/state\./g, 'on.'))).toEqual([]);
  });

  // The snippet stays the same and the path alone decides, through the entry's `files` and
  // `ignores`.
  it('leaves tests and other folders alone', () => {
    expect(findings('<Text>Hello</Text>', 'src/widgets/Probe.test.tsx')).toEqual([]);
    expect(findings('<Text>Hello</Text>', 'src/main.tsx')).toEqual([]);
    expect(findings('<Text>Hello</Text>', 'src/screens/Probe.tsx')).toEqual([1]);
    expect(findings('<Text>Hello</Text>', 'src/hosts/Probe.tsx')).toEqual([1]);
  });
});
