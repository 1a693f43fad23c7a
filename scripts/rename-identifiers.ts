// Renames identifiers across the project with the type checker's rename, .vue files included (through the Vue
// language tools that `vue-tsc` runs on). Each line of the list names a declaration and its new name:
//
//   <where> <name> <new name> [in=<Container>] [except=<file>,<file>]
//   mv <old path> <new path>
//   word <where> <old text> <new text>
//
// <where> is a file, or a folder ending in "/" for every file below it. <name> is an identifier, or a quoted
// string for a value of a closed set of strings ('sem-conexao'). With in=<Container> only the declarations inside
// the class, interface, type, function or variable of that name are renamed; otherwise every declaration of the
// name in those files is, with all its references in the whole project; except= leaves out files whose
// declarations of the name belong to something the checker cannot link (a test's seed for the simulator). "mv" moves a file and rewrites the
// imports of it. "word" replaces a whole word in the files of <where> (":linhas" -> ":lines"), for what the
// checker does not link: attribute names of a component's props and events in the templates that use them, a
// member read after an `in` test. <where> may list several places, separated by commas. A line whose declaration is gone is reported and skipped, so a list can be applied again after
// the code moved on.
//
// Usage: tsx scripts/rename-identifiers.ts <list file> [--dry]
import ts from 'typescript';
import * as vue from '@vue/language-core';
import {
  createProxyLanguageService,
  decorateLanguageServiceHost,
  resolveFileLanguageId,
} from '@volar/typescript';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve, relative } from 'node:path';

type Rename = { line: number; where: string; name: string; to: string; container?: string; except: string[] };
type Move = { line: number; from: string; to: string };
type Entry =
  ({ kind: 'rename' } & Rename) | ({ kind: 'move' } & Move) | ({ kind: 'word'; where: string } & Move);

const root = process.cwd();
const [listFile, ...flags] = process.argv.slice(2);
if (!listFile) throw new Error('usage: rename-identifiers.ts <list file> [--dry]');
const dry = flags.includes('--dry');

function parseList(text: string): Entry[] {
  const entries: Entry[] = [];
  text.split('\n').forEach((raw, index) => {
    const line = raw.replace(/#.*$/, '').trim();
    if (!line) return;
    const words = line.split(/\s+/);
    if (words[0] === 'mv' && words.length === 3) {
      entries.push({ kind: 'move', line: index + 1, from: words[1], to: words[2] });
      return;
    }
    if (words[0] === 'word' && words.length === 4) {
      entries.push({ kind: 'word', line: index + 1, where: words[1], from: words[2], to: words[3] });
      return;
    }
    const [where, name, to, ...options] = words;
    if (!to) throw new Error(`${listFile}:${index + 1}: expected <where> <name> <new name>`);
    const container = options.find((o) => o.startsWith('in='))?.slice(3);
    const except = (
      options
        .find((o) => o.startsWith('except='))
        ?.slice(7)
        .split(',') ?? []
    ).map((f) => resolve(root, f));
    entries.push({ kind: 'rename', line: index + 1, where, name, to, container, except });
  });
  return entries;
}

// The project: every file of tsconfig.json, .vue files served as the code the Vue language tools generate.
const configFile = resolve(root, 'tsconfig.json');
const vueExtension: ts.FileExtensionInfo = {
  extension: 'vue',
  isMixedContent: true,
  scriptKind: ts.ScriptKind.Deferred,
};
const config = ts.readConfigFile(configFile, ts.sys.readFile).config;
const parsed = ts.parseJsonConfigFileContent(config, ts.sys, root, undefined, configFile, undefined, [
  vueExtension,
]);
// As the TypeScript server does for a project with extra file extensions: .vue files may be root files.
const options: ts.CompilerOptions = { ...parsed.options, allowNonTsExtensions: true };
const vueOptions = vue.createParsedCommandLine(ts, ts.sys, configFile).vueOptions;
const texts = new Map<string, { text: string; version: number; snapshot: ts.IScriptSnapshot }>();
const fileNames = new Set(parsed.fileNames.map((f) => resolve(f)));
const changed = new Set<string>();

function textOf(fileName: string): string | undefined {
  const known = texts.get(fileName);
  if (known) return known.text;
  if (!existsSync(fileName)) return undefined;
  const text = readFileSync(fileName, 'utf8');
  texts.set(fileName, { text, version: 0, snapshot: ts.ScriptSnapshot.fromString(text) });
  return text;
}

function setText(fileName: string, text: string): void {
  const version = (texts.get(fileName)?.version ?? 0) + 1;
  texts.set(fileName, { text, version, snapshot: ts.ScriptSnapshot.fromString(text) });
  changed.add(fileName);
}

function snapshotOf(fileName: string): ts.IScriptSnapshot | undefined {
  return textOf(fileName) === undefined ? undefined : texts.get(fileName)!.snapshot;
}

const plugin = vue.createVueLanguagePlugin<string>(ts, options, vueOptions, (id) => id);
const language = vue.createLanguage<string>(
  [plugin, { getLanguageId: (fileName) => resolveFileLanguageId(fileName) }],
  new vue.FileMap(ts.sys.useCaseSensitiveFileNames),
  (fileName) => {
    const snapshot = snapshotOf(fileName);
    if (snapshot) language.scripts.set(fileName, snapshot);
    else language.scripts.delete(fileName);
  },
);
const host: ts.LanguageServiceHost = {
  getCompilationSettings: () => options,
  getScriptFileNames: () => [...fileNames],
  getScriptVersion: (fileName) => String(texts.get(fileName)?.version ?? 0),
  getScriptSnapshot: snapshotOf,
  getScriptKind: (fileName) => (fileName.endsWith('.vue') ? ts.ScriptKind.Deferred : ts.ScriptKind.TS),
  getCurrentDirectory: () => root,
  getDefaultLibFileName: (options) => ts.getDefaultLibFilePath(options),
  fileExists: (fileName) => texts.has(fileName) || ts.sys.fileExists(fileName),
  readFile: (fileName) => textOf(fileName),
  readDirectory: ts.sys.readDirectory,
  directoryExists: ts.sys.directoryExists,
  getDirectories: ts.sys.getDirectories,
  useCaseSensitiveFileNames: () => ts.sys.useCaseSensitiveFileNames,
};
decorateLanguageServiceHost(ts, language, host).setLanguage(language);
const { proxy: service, initialize } = createProxyLanguageService(ts.createLanguageService(host));
initialize(language);

// The TypeScript code of a file and where it starts: the whole of a .ts file, each <script> block of a .vue file.
const parsedScripts = new Map<
  string,
  { text: string; scripts: { source: ts.SourceFile; offset: number }[] }
>();

function scriptsOf(fileName: string): { source: ts.SourceFile; offset: number }[] {
  const text = textOf(fileName) ?? '';
  const known = parsedScripts.get(fileName);
  if (known?.text === text) return known.scripts;
  const scripts = parseScripts(fileName, text);
  parsedScripts.set(fileName, { text, scripts });
  return scripts;
}

function parseScripts(fileName: string, text: string): { source: ts.SourceFile; offset: number }[] {
  if (!fileName.endsWith('.vue')) {
    return [{ source: ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true), offset: 0 }];
  }
  const blocks: { source: ts.SourceFile; offset: number }[] = [];
  for (const match of text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)) {
    const offset = match.index + match[0].indexOf('>') + 1;
    blocks.push({
      source: ts.createSourceFile(fileName + '.ts', match[1], ts.ScriptTarget.Latest, true),
      offset,
    });
  }
  return blocks;
}

let simulatorNames: Set<string> | undefined;

/** The member names the simulator declares or reads. */
function simulatorMembers(): Set<string> {
  if (simulatorNames) return simulatorNames;
  simulatorNames = new Set();
  for (const fileName of [...fileNames].filter((f) => relative(root, f).startsWith('server/'))) {
    const visit = (node: ts.Node): void => {
      const name = (node as ts.NamedDeclaration).name;
      if (
        name &&
        ts.isIdentifier(name) &&
        (ts.isPropertySignature(node) ||
          ts.isPropertyAssignment(node) ||
          ts.isPropertyDeclaration(node) ||
          ts.isBindingElement(node))
      ) {
        simulatorNames!.add(name.text);
      }
      if (ts.isPropertyAccessExpression(node)) simulatorNames!.add(node.name.text);
      ts.forEachChild(node, visit);
    };
    for (const { source } of scriptsOf(fileName)) visit(source);
  }
  return simulatorNames;
}

const DECLARATION = (node: ts.Node): node is ts.NamedDeclaration & { name: ts.Identifier } =>
  (ts.isVariableDeclaration(node) ||
    ts.isParameter(node) ||
    ts.isPropertyDeclaration(node) ||
    ts.isMethodDeclaration(node) ||
    ts.isFunctionDeclaration(node) ||
    ts.isPropertySignature(node) ||
    ts.isMethodSignature(node) ||
    ts.isClassDeclaration(node) ||
    ts.isInterfaceDeclaration(node) ||
    ts.isTypeAliasDeclaration(node) ||
    ts.isGetAccessor(node) ||
    ts.isSetAccessor(node) ||
    ts.isBindingElement(node) ||
    ts.isPropertyAssignment(node) ||
    ts.isEnumDeclaration(node) ||
    ts.isEnumMember(node) ||
    (ts.isImportSpecifier(node) && node.propertyName !== undefined)) &&
  node.name !== undefined &&
  ts.isIdentifier(node.name);

function containerNames(node: ts.Node): string[] {
  const names: string[] = [];
  for (let up = node.parent; up; up = up.parent) {
    const name = (up as ts.NamedDeclaration).name;
    if (name && ts.isIdentifier(name)) names.push(name.text);
  }
  return names;
}

// Positions (in the file's own text) to rename from: one per declaration.
function startsOf(fileName: string, entry: Rename): number[] {
  const starts: number[] = [];
  if (!(textOf(fileName) ?? '').includes(entry.name)) return starts;
  for (const { source, offset } of scriptsOf(fileName)) {
    const visit = (node: ts.Node): void => {
      const inContainer = !entry.container || containerNames(node).includes(entry.container);
      // { abre: open }, left by renaming the variable, keeps the member's name: the object may be one the checker
      // does not see go where it goes.
      const leftByRename =
        ts.isPropertyAssignment(node) &&
        ts.isIdentifier(node.initializer) &&
        node.initializer.text === entry.to;
      // A member of an object literal in the tests that the simulator also names is a seed or a request body
      // sent to it as JSON (the checker cannot follow it there): it keeps its name.
      const toSimulator =
        !entry.where.split(',').some((w) => w.startsWith('src/')) &&
        (ts.isPropertyAssignment(node) || ts.isPropertySignature(node)) &&
        simulatorMembers().has(entry.name);
      if (
        DECLARATION(node) &&
        node.name.text === entry.name &&
        inContainer &&
        !leftByRename &&
        !toSimulator
      ) {
        starts.push(offset + node.name.getStart(source));
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return starts;
}

function filesAt(where: string): string[] {
  return where.split(',').flatMap((part) => {
    const path = resolve(root, part);
    if (!part.endsWith('/')) return textOf(path) === undefined ? [] : [path];
    return [...fileNames].filter((f) => f.startsWith(path + '/')).sort();
  });
}

function replaceWord(entry: Move & { where: string }): string {
  const escaped = entry.from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const before = /^[\w-]/.test(entry.from) ? '(?<![\\w-])' : '';
  const after = /[\w-]$/.test(entry.from) ? '(?![\\w-])' : '';
  const word = new RegExp(`${before}${escaped}${after}`, 'g');
  let count = 0;
  for (const fileName of filesAt(entry.where)) {
    const text = textOf(fileName);
    if (text === undefined) continue;
    const next = text.replace(word, () => {
      count += 1;
      return entry.to;
    });
    if (next !== text) setText(fileName, next);
  }
  return count === 0 ? 'skipped: not used there' : `${count} place(s)`;
}

type Edit = { start: number; length: number; text: string };

function applyEdits(byFile: Map<string, Edit[]>): void {
  for (const [fileName, edits] of byFile) {
    let text = textOf(fileName)!;
    const seen = new Set<number>();
    for (const edit of [...edits].sort((a, b) => b.start - a.start)) {
      if (seen.has(edit.start)) continue;
      seen.add(edit.start);
      text = text.slice(0, edit.start) + edit.text + text.slice(edit.start + edit.length);
    }
    setText(fileName, text);
  }
}

function identifierAt(source: ts.SourceFile, position: number): ts.Identifier | undefined {
  let found: ts.Identifier | undefined;
  const visit = (node: ts.Node): void => {
    if (position < node.getStart(source) || position >= node.getEnd()) return;
    if (ts.isIdentifier(node)) found = node;
    else ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const fromLibrary = (symbol: ts.Symbol): boolean =>
  (symbol.declarations ?? []).every((d) => d.getSourceFile().fileName.includes('/node_modules/'));

// Whether the new name is already taken where the old one is used: a member of the same type, or a name in scope
// (other than the platform's globals) that the renamed one would shadow or be shadowed by. Checked in .ts files;
// .vue templates are checked by the type check that follows.
function collision(locations: readonly ts.RenameLocation[], to: string): string | undefined {
  const program = service.getProgram()!;
  const checker = program.getTypeChecker();
  for (const location of locations) {
    if (location.fileName.endsWith('.vue')) continue;
    const source = program.getSourceFile(location.fileName);
    const node = source && identifierAt(source, location.textSpan.start);
    if (!node) continue;
    const symbol = checker.getSymbolAtLocation(node);
    const where = `${relative(root, location.fileName)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    const member =
      symbol && symbol.flags & (ts.SymbolFlags.Property | ts.SymbolFlags.Method | ts.SymbolFlags.Accessor);
    if (member && !location.prefixText && !location.suffixText) {
      const owner = ts.isPropertyAccessExpression(node.parent)
        ? checker.getTypeAtLocation(node.parent.expression)
        : symbol.valueDeclaration?.parent && checker.getTypeAtLocation(symbol.valueDeclaration.parent);
      if (owner && checker.getPropertyOfType(owner, to)) return `${to} is already a member at ${where}`;
      continue;
    }
    const flags = ts.SymbolFlags.Value | ts.SymbolFlags.Type | ts.SymbolFlags.Alias;
    const taken = checker.getSymbolsInScope(node, flags).find((s) => s.name === to && !fromLibrary(s));
    if (taken) return `${to} is already in scope at ${where}`;
  }
  return undefined;
}

// A shorthand member keeps its name ({ pedido } -> { pedido: request }): the checker cannot always tell where an
// object goes (a spread, a row the server reads), so its members change only when the member itself is renamed.
const preferences: ts.UserPreferences = { providePrefixAndSuffixTextForRename: true };

// The checker renames no values of a closed set of strings, so such a value is replaced where it is a whole
// string in code (never inside a longer text), in the files of <where>; the type check then proves the set whole.
function renameValue(entry: Rename, value: string): string {
  const to = entry.to.replace(/^'(.*)'$/, '$1');
  let count = 0;
  for (const fileName of filesAt(entry.where)) {
    const edits: Edit[] = [];
    if (!(textOf(fileName) ?? '').includes(value)) continue;
    for (const { source, offset } of scriptsOf(fileName)) {
      const visit = (node: ts.Node): void => {
        if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && node.text === value) {
          if (!entry.container || containerNames(node).includes(entry.container))
            edits.push({ start: offset + node.getStart(source) + 1, length: value.length, text: to });
        }
        ts.forEachChild(node, visit);
      };
      visit(source);
    }
    const text = textOf(fileName) ?? '';
    if (fileName.endsWith('.vue')) {
      const template = text.match(/<template>[\s\S]*<\/template>/);
      if (template) {
        for (const m of template[0].matchAll(new RegExp(`'${value.replace(/[-]/g, '\\$&')}'`, 'g'))) {
          edits.push({ start: template.index! + m.index + 1, length: value.length, text: to });
        }
      }
    }
    if (edits.length > 0) applyEdits(new Map([[fileName, edits]]));
    count += edits.length;
  }
  return count === 0 ? 'skipped: not used there' : `${count} place(s)`;
}

const lineOf = (fileName: string, position: number): number =>
  (textOf(fileName) ?? '').slice(0, position).split('\n').length;

// The simulator keeps its own names, as an independent server would; a line about tests changes no name of src/.
function mayChange(where: string, fileName: string): boolean {
  const path = relative(root, fileName);
  if (path.startsWith('server/')) return false;
  return !path.startsWith('src/') || where.split(',').some((w) => w.startsWith('src/'));
}

// A member named by a quoted key of Pick<T, 'a' | 'b'> or Omit<T, …>: the checker's rename leaves the key, so
// after a rename every such key of the old name whose T now has a member of the new name is renamed too.
function pickedAgain(name: string, to: string): void {
  const quoted = new RegExp(`['"]${name}['"]`);
  const files = [...fileNames].filter((f) => f.endsWith('.ts') && quoted.test(textOf(f) ?? ''));
  if (files.length === 0) return;
  const program = service.getProgram()!;
  const checker = program.getTypeChecker();
  for (const fileName of files) {
    const source = program.getSourceFile(fileName);
    if (!source || !mayChange('src/', fileName)) continue;
    const edits: Edit[] = [];
    const visit = (node: ts.Node): void => {
      if (
        ts.isTypeReferenceNode(node) &&
        /^(Pick|Omit)$/.test(node.typeName.getText(source)) &&
        node.typeArguments
      ) {
        const [of, keys] = node.typeArguments;
        const members = checker.getTypeFromTypeNode(of);
        if (keys && checker.getPropertyOfType(members, to) && !checker.getPropertyOfType(members, name)) {
          const collect = (key: ts.Node): void => {
            if (ts.isLiteralTypeNode(key) && ts.isStringLiteral(key.literal) && key.literal.text === name) {
              edits.push({ start: key.literal.getStart(source) + 1, length: name.length, text: to });
            }
            ts.forEachChild(key, collect);
          };
          collect(keys);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    if (edits.length > 0) applyEdits(new Map([[fileName, edits]]));
  }
}

function rename(entry: Rename): string {
  if (/^'.*'$/.test(entry.name)) return renameValue(entry, entry.name.slice(1, -1));
  const files = filesAt(entry.where).filter((f) => !entry.except.includes(f));
  let declarations = 0;
  const touched = new Set<string>();
  const kept: string[] = [];
  const clashes: string[] = [];
  for (const fileName of files) {
    // Each declaration is renamed on the text as the previous rename left it.
    let turns = 2 * startsOf(fileName, entry).length + 2;
    let skip = 0;
    for (;;) {
      const starts = startsOf(fileName, entry).slice(skip);
      if (starts.length === 0) break;
      if (--turns < 0) {
        clashes.push(`${relative(root, fileName)} (renames there made no progress)`);
        break;
      }
      const start = starts[0];
      declarations += 1;
      const info = service.getRenameInfo(fileName, start, preferences);
      if (!info.canRename)
        return `cannot rename ${entry.name} in ${relative(root, fileName)}: ${info.localizedErrorMessage}`;
      const locations = service.findRenameLocations(fileName, start, false, false, preferences) ?? [];
      const outside = locations.find((l) => !mayChange(entry.where, l.fileName));
      if (outside) {
        // A name of the simulator, or of the app when the line is about tests: not ours to change from here.
        kept.push(
          `${relative(root, fileName)}:${lineOf(fileName, start)} (${relative(root, outside.fileName)})`,
        );
        skip += 1;
        continue;
      }
      const taken = collision(locations, entry.to);
      if (taken) {
        clashes.push(`${relative(root, fileName)}:${lineOf(fileName, start)} (${taken})`);
        skip += 1;
        continue;
      }
      const byFile = new Map<string, Edit[]>();
      for (const location of locations) {
        const edits = byFile.get(location.fileName) ?? [];
        const text = `${location.prefixText ?? ''}${entry.to}${location.suffixText ?? ''}`;
        edits.push({ start: location.textSpan.start, length: location.textSpan.length, text });
        byFile.set(location.fileName, edits);
        touched.add(relative(root, location.fileName));
      }
      if (
        !byFile.has(fileName) ||
        !locations.some((l) => l.textSpan.start === start || l.fileName !== fileName)
      ) {
        return `no rename locations for ${entry.name} in ${relative(root, fileName)}`;
      }
      applyEdits(byFile);
      pickedAgain(entry.name, entry.to);
    }
  }
  const keptText = kept.length > 0 ? `; kept ${kept.join(', ')}` : '';
  const clashText = clashes.length > 0 ? `; CLASH, not renamed: ${clashes.join(', ')}` : '';
  const renamed = declarations - kept.length - clashes.length;
  if (renamed === 0 && clashes.length === 0) return `skipped: not declared there${keptText}`;
  return `${renamed} declaration(s), ${touched.size} file(s)${keptText}${clashText}`;
}

function move(entry: Move): string {
  const from = resolve(root, entry.from);
  const to = resolve(root, entry.to);
  if (!existsSync(from)) return 'skipped: no such file';
  if (!fileNames.has(from)) {
    // Not code (an image, say): moved as it is; whoever names it is changed by a "word" line.
    if (!dry) execFileSync('git', ['mv', entry.from, entry.to], { cwd: root });
    return 'moved';
  }
  const edits = service.getEditsForFileRename(from, to, {}, preferences);
  for (const change of edits) {
    applyEdits(new Map([[change.fileName, change.textChanges.map((c) => ({ ...c.span, text: c.newText }))]]));
  }
  // The file moves on disk at once (git mv), with the edits made so far, so that later lines see it there.
  const text = textOf(from)!;
  if (!dry) {
    writeFileSync(from, text);
    execFileSync('git', ['mv', entry.from, entry.to], { cwd: root });
  }
  texts.delete(from);
  changed.delete(from);
  fileNames.delete(from);
  fileNames.add(to);
  texts.set(to, { text, version: 1, snapshot: ts.ScriptSnapshot.fromString(text) });
  changed.add(to);
  return `moved, ${edits.length} file(s) with imports rewritten`;
}

// What the text says about a renamed name of the app: `gravar` in a comment or a README becomes `record`. Only
// inside backticks, so that no word of a message or of the prose changes.
const renamedInApp = new Map<string, string>();

function commentRanges(text: string): [number, number][] {
  const scanner = ts.createScanner(ts.ScriptTarget.Latest, false, ts.LanguageVariant.Standard, text);
  const ranges: [number, number][] = [];
  for (let kind = scanner.scan(); kind !== ts.SyntaxKind.EndOfFileToken; kind = scanner.scan()) {
    if (kind === ts.SyntaxKind.SingleLineCommentTrivia || kind === ts.SyntaxKind.MultiLineCommentTrivia) {
      ranges.push([scanner.getTokenStart(), scanner.getTokenEnd()]);
    }
  }
  return ranges;
}

function renameInProse(): number {
  // A route has the name of its screen's folder ("finaliza", "mapa"): that word stays.
  const routes = new Set(readdirSync(resolve(root, 'src/pages')));
  const renamed = [...renamedInApp.keys()].filter((name) => !routes.has(name));
  if (renamed.length === 0) return 0;
  const names = renamed.sort((a, b) => b.length - a.length).join('|');
  const word = new RegExp(`(?<![\\w$"'/-])(${names})(?![\\w$"'/-])`, 'g');
  const swap = (piece: string): string =>
    piece.replace(/`[^`\n]+`/g, (span) => span.replace(word, (name: string) => renamedInApp.get(name)!));
  const docs = execFileSync('git', ['ls-files', '*.md'], { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);
  let count = 0;
  for (const fileName of [...docs.map((d) => resolve(root, d)), ...filesAt('src/,test/,bench/,scripts/')]) {
    const text = textOf(fileName);
    if (text === undefined) continue;
    let next = text;
    if (fileName.endsWith('.md')) next = swap(text);
    else if (fileName.endsWith('.ts')) {
      for (const [start, end] of commentRanges(text).reverse()) {
        next = next.slice(0, start) + swap(next.slice(start, end)) + next.slice(end);
      }
    }
    if (next !== text) {
      setText(fileName, next);
      count += 1;
    }
  }
  return count;
}

// { open: open } and { open: open } = x, left by renaming a member and then its variable, back to { open }.
function shorthandAgain(): number {
  let count = 0;
  for (const fileName of [...changed].filter((f) => f.endsWith('.ts'))) {
    const text = textOf(fileName)!;
    const edits: Edit[] = [];
    const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      const same = (a: ts.Node | undefined, b: ts.Node | undefined): boolean =>
        !!a && !!b && ts.isIdentifier(a) && ts.isIdentifier(b) && a.text === b.text;
      if (
        ts.isPropertyAssignment(node) &&
        same(node.name, node.initializer) &&
        ts.isObjectLiteralExpression(node.parent)
      ) {
        edits.push({
          start: node.getStart(source),
          length: node.getWidth(source),
          text: node.name.getText(source),
        });
      } else if (ts.isBindingElement(node) && same(node.propertyName, node.name)) {
        const end = node.name.getEnd();
        edits.push({
          start: node.getStart(source),
          length: end - node.getStart(source),
          text: node.name.getText(source),
        });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    if (edits.length > 0) {
      applyEdits(new Map([[fileName, edits]]));
      count += 1;
    }
  }
  return count;
}

let failures = 0;
for (const entry of parseList(readFileSync(listFile, 'utf8'))) {
  const result =
    entry.kind === 'move' ? move(entry) : entry.kind === 'word' ? replaceWord(entry) : rename(entry);
  const label =
    entry.kind === 'rename'
      ? `${entry.where} ${entry.name} -> ${entry.to}`
      : `${entry.kind} ${entry.from} ${entry.to}`;
  if (/^(cannot|no rename|rename of)|CLASH/.test(result)) failures += 1;
  const inApp = entry.kind === 'rename' && entry.where.split(',').some((w) => w.startsWith('src/'));
  if (inApp && !entry.container && /^[1-9]\d* declaration/.test(result) && !/^'/.test(entry.name)) {
    if (!renamedInApp.has(entry.name)) renamedInApp.set(entry.name, entry.to);
  }
  console.log(`${listFile}:${entry.line}: ${label}: ${result}`);
}
console.log(`names in backticks rewritten in ${renameInProse()} file(s) of prose and comments`);
console.log(`"x: x" made shorthand again in ${shorthandAgain()} file(s)`);
if (!dry) for (const fileName of changed) writeFileSync(fileName, texts.get(fileName)!.text);
console.log(`${changed.size} file(s) ${dry ? 'would change' : 'changed'}; ${failures} failure(s)`);
process.exitCode = failures > 0 ? 1 : 0;
