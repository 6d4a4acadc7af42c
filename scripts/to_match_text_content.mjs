// Vitest 5's toHaveTextContent compares the whole text and takes no RegExp; the partial and
// RegExp comparisons moved to toMatchTextContent. This rewrites every toHaveTextContent call
// whose argument is a RegExp (by type, so constants and parameters holding one count too) and
// leaves string arguments, which become exact comparisons.
//   node scripts/to_match_text_content.mjs [files...]   (default: every test file under src/)
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";

const root = join(import.meta.dirname, "..");
const configPath = join(root, "tsconfig.json");
const { config } = ts.readConfigFile(configPath, ts.sys.readFile);
const parsed = ts.parseJsonConfigFileContent(config, ts.sys, root);
const program = ts.createProgram(parsed.fileNames, parsed.options);
const checker = program.getTypeChecker();

const wanted = process.argv.slice(2).map((f) => join(process.cwd(), f));
const files = program
  .getSourceFiles()
  .filter((sf) =>
    wanted.length
      ? wanted.includes(sf.fileName)
      : sf.fileName.startsWith(join(root, "src")) && /\.test\.tsx?$/.test(sf.fileName),
  );

let total = 0;
for (const sf of files) {
  const edits = [];
  const visit = (node) => {
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      node.expression.name.text === "toHaveTextContent" &&
      node.arguments.length > 0 &&
      checker.typeToString(checker.getTypeAtLocation(node.arguments[0])) === "RegExp"
    ) {
      edits.push(node.expression.name.getStart(sf));
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  if (edits.length === 0) continue;
  let text = readFileSync(sf.fileName, "utf8");
  for (const at of edits.sort((a, b) => b - a)) {
    text = `${text.slice(0, at)}toMatchTextContent${text.slice(at + "toHaveTextContent".length)}`;
  }
  writeFileSync(sf.fileName, text);
  total += edits.length;
  console.log(`${sf.fileName.slice(root.length + 1)}: ${edits.length}`);
}
console.log(`${total} RegExp uses of toHaveTextContent moved to toMatchTextContent`);
