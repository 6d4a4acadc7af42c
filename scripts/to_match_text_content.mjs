// Vitest 5's toHaveTextContent compares the whole text and takes no RegExp; Vitest 4's
// comparison (a part of the text, or a RegExp) is now toMatchTextContent. This renames every
// toHaveTextContent call that passes an argument, so each test keeps the check it was written
// with; a call without one (the element has some text) means the same in both.
//   node scripts/to_match_text_content.mjs [files...]   (default: every test file under src/)
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import ts from "typescript";

const root = join(import.meta.dirname, "..");
const OLD = "toHaveTextContent";
const NEW = "toMatchTextContent";

function testFiles(dir) {
  return ts.sys
    .readDirectory(dir, [".ts", ".tsx"], ["**/node_modules"])
    .filter((f) => /\.test\.tsx?$/.test(f));
}

const files =
  process.argv.length > 2
    ? process.argv.slice(2).map((f) => resolve(f))
    : testFiles(join(root, "src"));

let total = 0;
for (const file of files) {
  const text = readFileSync(file, "utf8");
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const at = [];
  const visit = (node) => {
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      node.expression.name.text === OLD &&
      node.arguments.length > 0
    ) {
      at.push(node.expression.name.getStart(sf));
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  if (at.length === 0) continue;
  let out = text;
  for (const pos of at.sort((a, b) => b - a))
    out = out.slice(0, pos) + NEW + out.slice(pos + OLD.length);
  writeFileSync(file, out);
  total += at.length;
  console.log(`${file.slice(root.length + 1)}: ${at.length}`);
}
console.log(`${total} calls of ${OLD} with an argument renamed to ${NEW}`);
