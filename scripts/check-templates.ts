// Type-checks the bindings of every Lit template in src/. The analyzer is built on the
// TypeScript 5 compiler API, which the project's own compiler (7) no longer has, so it is
// handed the 5.x package installed beside it.
import { relative } from 'node:path';
import { DefaultLitAnalyzerContext, LitAnalyzer, makeConfig, ruleIdCode } from '@jackolope/lit-analyzer';
import ts from 'typescript5';

const root = process.cwd();
const configPath = ts.findConfigFile(root, ts.sys.fileExists, 'tsconfig.json');
if (!configPath) throw new Error('no tsconfig.json');
const parsed = ts.parseJsonConfigFileContent(ts.readConfigFile(configPath, ts.sys.readFile).config, ts.sys, root);
const files = parsed.fileNames.filter((f) => relative(root, f).startsWith('src/'));
const program = ts.createProgram(files, { ...parsed.options, noEmit: true });

const context = new DefaultLitAnalyzerContext({ ts, getProgram: () => program });
context.updateConfig(
  makeConfig({
    strict: true,
    rules: {
      // A screen's state fields are public: they carry the names the screen is known by, and tests read them.
      'no-property-visibility-mismatch': 'off',
      'no-missing-element-type-definition': 'error',
    },
  }),
);
const analyzer = new LitAnalyzer(context);
const ELEMENT_TYPE_DEFINITION = ruleIdCode('no-missing-element-type-definition');

let problems = 0;
for (const file of files) {
  const source = program.getSourceFile(file);
  if (!source) continue;
  for (const d of analyzer.getDiagnosticsInFile(source)) {
    // Elements a test defines for itself stay out of the app's tag map.
    if (d.code === ELEMENT_TYPE_DEFINITION && file.endsWith('.test.ts')) continue;
    const { line, character } = source.getLineAndCharacterOfPosition(d.location.start);
    console.log(`${relative(root, file)}:${line + 1}:${character + 1} ${d.severity} ${d.source}: ${d.message}`);
    problems++;
  }
}
console.log(problems === 0 ? `templates: ${files.length} files checked, no problems` : `templates: ${problems} problems`);
process.exitCode = problems === 0 ? 0 : 1;
