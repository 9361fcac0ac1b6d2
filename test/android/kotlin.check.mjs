// The foreground-task module's Kotlin, compiled without the Android SDK: with the npm package
// kotlin-compiler (the Kotlin of the Android build) on the installed JDK, with -Werror, against
// stubs of expo-modules-core generated from its own sources (./expoStubs.mjs), small stubs of
// the Android classes it uses (./stubs) and an R class made from its resources. A table of
// deliberate breakages must each fail to compile, and the Records must carry the fields and
// types the app's TypeScript sends. Run by `npm test` (node --test).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { StubWriter } from './expoStubs.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
/**
 * An ES module has no `require` of its own; this one resolves from the repository's package.json,
 * so packages are found in the root's node_modules. It also gives the file paths of packages that
 * are run or loaded rather than imported.
 */
const require = createRequire(path.join(root, 'package.json'));
const ts = require('typescript');

const KOTLINC = path.join(
  path.dirname(require.resolve('kotlin-compiler/package.json')),
  'bin/kotlinc',
);
const MODULE = path.join(root, 'modules/foreground-task/android');
const PACKAGE = 'expo.modules.foregroundtask';
const SEAM = path.join(root, 'src/platform/foregroundTask');
const ANDROID_STUBS = path.join(here, 'stubs');

/**
 * Full paths of the files with this extension at any depth. An entry's name lacks its folder,
 * hence the join with `parentPath`. Sorting keeps the order of the compiler's arguments the same
 * on every machine, whatever order the file system lists.
 */
const filesUnder = (dir, extension) =>
  fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(extension))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();

const kotlinSources = filesUnder(path.join(MODULE, 'src/main/java'), '.kt');
const androidStubs = filesUnder(ANDROID_STUBS, '.java');

/**
 * Breakages that must not compile: each is one text edit of one source file, with what the
 * compiler must say about it. An edit that no longer finds its text fails the check, so the
 * table cannot go stale unnoticed.
 */
const BREAKAGES = [
  {
    name: 'a function takes an argument of the wrong type',
    file: 'ForegroundTaskModule.kt',
    from: 'AsyncFunction("updateTask") { options: UpdateTaskOptions ->',
    to: 'AsyncFunction("updateTask") { options: String ->',
    error: /unresolved reference 'message'/i,
  },
  {
    name: 'a Record field of the wrong type',
    file: 'ForegroundTaskModule.kt',
    from: '@Field val success: Boolean = false,',
    to: '@Field val success: String = "",',
    error: /argument type mismatch: actual type is 'String', but 'Boolean' was expected/i,
  },
  {
    name: 'the service lacks an abstract member',
    file: 'TaskProgressService.kt',
    from: 'override fun onBind(intent: Intent?): IBinder? = null',
    to: '',
    error: /does not implement abstract base class member:\s+fun onBind/i,
  },
  {
    name: 'a synchronous function run on a queue',
    file: 'ForegroundTaskModule.kt',
    from: 'AsyncFunction("startTask") {',
    to: 'Function("startTask") {',
    error: /unresolved reference 'runOnQueue'/i,
  },
  {
    name: 'the time-out overrides nothing',
    file: 'TaskProgressService.kt',
    from: 'override fun onTimeout(startId: Int, fgsType: Int)',
    to: 'override fun onTimeout(startId: Int, fgsType: Long)',
    error: /'onTimeout' overrides nothing/i,
  },
  {
    name: 'a method that does not exist',
    file: 'ForegroundTaskModule.kt',
    from: '.runOnQueue(Queues.MAIN)\n\n    AsyncFunction("updateTask")',
    to: '.runOnQueue(Queues.UI)\n\n    AsyncFunction("updateTask")',
    error: /unresolved reference 'UI'/i,
  },
  {
    name: 'the nullable React context used as if it were always there',
    file: 'ForegroundTaskModule.kt',
    from: 'get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()',
    to: 'get() = appContext.reactContext',
    error: /return type mismatch: expected 'Context', actual 'Context\?'/i,
  },
  {
    name: 'a launch intent that may be missing passed on unchecked',
    file: 'TaskNotifications.kt',
    from: 'getLaunchIntentForPackage(context.packageName) ?: return null',
    to: 'getLaunchIntentForPackage(context.packageName)',
    error: /actual type is 'Intent\?', but 'Intent' was expected/i,
  },
  {
    name: 'the promise rejected with a plain throwable',
    file: 'ForegroundTaskModule.kt',
    from: 'promise.reject(NotificationPermissionException(error))',
    to: 'promise.reject(error)',
    error: /actual type is 'Throwable', but 'CodedException' was expected/i,
  },
  {
    name: 'a lifecycle block that takes an argument',
    file: 'ForegroundTaskModule.kt',
    from: 'OnDestroy {',
    to: 'OnDestroy { reason: String ->',
    error: /actual type is 'Function1<String, Unit>', but 'Function0<Unit>' was expected/i,
  },
  {
    name: 'an event sent with a body of the wrong type',
    file: 'ForegroundTaskModule.kt',
    from: 'sendEvent(TASK_TIMEOUT_EVENT, mapOf<String, Any?>())',
    to: 'sendEvent(TASK_TIMEOUT_EVENT, 1)',
    error: /none of the following candidates is applicable:\s+fun sendEvent/i,
  },
  {
    name: 'a string the resources do not define',
    file: 'TaskProgressService.kt',
    from: 'R.string.foreground_task_timed_out',
    to: 'R.string.foreground_task_took_too_long',
    error: /unresolved reference 'foreground_task_took_too_long'/i,
  },
  {
    name: 'an exception the module does not have',
    file: 'ForegroundTaskModule.kt',
    from: 'throw Exceptions.ReactContextLost()',
    to: 'throw Exceptions.ContextLost()',
    error: /unresolved reference 'ContextLost'/i,
  },
];

/**
 * The runs share this one scratch directory: the stubs, their classes, the module and its broken
 * copies each have a folder in it, and it is removed once the tests are done.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'modeva-kotlin-'));
after(() => fs.rmSync(work, { recursive: true, force: true }));

/** Compiler runs, for the figures printed at the end. */
const timings = [];
after(() => {
  const total = timings.reduce((sum, [, ms]) => sum + ms, 0);
  const each = timings.map(([what, ms]) => `${what} ${(ms / 1000).toFixed(1)} s`).join(', ');
  console.log(`kotlinc: ${each}; ${(total / 1000).toFixed(1)} s in all`);
});

/** One compiler run; answers its exit status and its diagnostics. */
function kotlinc(what, sources, { classpath = [], out, warnings = 'error' }) {
  // By default a single warning makes the run fail, as the module must give none. Only a caller
  // that passes another value for `warnings`, as the stubs' run does, has them silenced instead.
  const args = [
    ...(warnings === 'error' ? ['-Werror'] : ['-nowarn']),
    '-no-reflect',
    '-jvm-target',
    '17',
    '-d',
    out,
    ...(classpath.length > 0 ? ['-cp', classpath.join(path.delimiter)] : []),
    ...sources,
  ];
  const started = Date.now();
  // Output beyond `maxBuffer` would end the compiler early and set `result.error`. The limit is
  // raised well above Node's default because the run of the breakages prints many diagnostics,
  // each with its source excerpt.
  const result = spawnSync(KOTLINC, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  timings.push([what, Date.now() - started]);
  // Thrown only when the compiler could not be run to its end. Sources that do not compile are an
  // ordinary answer, a status other than 0, which the caller judges.
  if (result.error) throw result.error;
  const output = `${result.stdout}${result.stderr}`;
  // A diagnostic runs from its `file:line:column: kind:` to the next one, candidates included.
  const heads = [...output.matchAll(/^(\/[^:\n]+):(\d+):\d+: (error|warning): /gm)];
  const diagnostics = heads.map((head, i) => ({
    file: head[1],
    line: Number(head[2]),
    kind: head[3],
    message: output.slice(head.index + head[0].length, heads[i + 1]?.index ?? output.length).trim(),
  }));
  return { status: result.status, output, diagnostics };
}

/** The module's R class: one field for each string and drawable of its resources. */
function rClass(pkg) {
  const res = path.join(MODULE, 'src/main/res');
  const strings = new Set();
  // The strings of every language folder go into one set, so a name in both `values` and
  // `values-zh` gives one field; twice the same field would not compile. That both languages have
  // the name is a test of its own below.
  for (const file of filesUnder(res, '.xml').filter((f) =>
    /\/values[^/]*\/strings\.xml$/.test(f),
  )) {
    for (const [, name] of fs.readFileSync(file, 'utf8').matchAll(/<string name="(\w+)"/g)) {
      strings.add(name);
    }
  }
  // A resource's name ends at the first dot of its file name: `icon.xml` and `icon.9.png` would
  // both be `icon`. Only the `drawable` folder without qualifiers is read.
  const drawables = fs
    .readdirSync(path.join(res, 'drawable'))
    .map((file) => file.replace(/\..*$/, ''));
  // Numbering starts at 1 in each class, so names `a` and `b` become `a = 1` and `b = 2`. The
  // values are arbitrary: the code is compiled, never run, and only the names and the type `int`
  // matter.
  const fields = (names) =>
    [...names].map((name, i) => `    public static int ${name} = ${i + 1};`).join('\n');
  return `package ${pkg};\n\npublic final class R {\n  public static final class string {\n${fields(strings)}\n  }\n  public static final class drawable {\n${fields(drawables)}\n  }\n}\n`;
}

/** Writes the module's sources, with `edit` applied, in package `pkg` under `dir`. */
function writeModule(dir, pkg, edit) {
  fs.mkdirSync(dir, { recursive: true });
  const files = [];
  for (const file of kotlinSources) {
    let source = fs.readFileSync(file, 'utf8');
    if (edit?.file === path.basename(file)) {
      // The text must occur exactly once: the second search starts one character after the first
      // find and has to come back empty. With two places to edit, it would be unclear which of
      // them the expected error belongs to.
      const at = source.indexOf(edit.from);
      assert.ok(
        at >= 0 && source.indexOf(edit.from, at + 1) < 0,
        `"${edit.name}" finds its text once`,
      );
      // Spliced by position, since `String.replace` would give `$` sequences in the new text a
      // special meaning.
      source = source.slice(0, at) + edit.to + source.slice(at + edit.from.length);
    }
    // Done after the edit, so the table's texts are matched against the source as it stands in the
    // module. Giving each copy its own package lets many copies of the same classes go into one
    // compiler run without clashing.
    source = source.replace(`package ${PACKAGE}\n`, `package ${pkg}\n`);
    // The folder structure is dropped and only the base name kept, so two sources of the module
    // must not share a file name, or the later would overwrite the earlier.
    const out = path.join(dir, path.basename(file));
    fs.writeFileSync(out, source);
    files.push(out);
  }
  // R goes into the same package as the sources, which can then say `R.string.…` without an
  // import. It is made anew for each copy because each has a package of its own.
  const r = path.join(dir, 'R.java');
  fs.writeFileSync(r, rClass(pkg));
  return [...files, r];
}

/**
 * Filled by the `before` hook and read by the compile tests: the folder of compiled stubs for the
 * classpath, the Java stubs to hand over as sources, and what the stub writer left out, for
 * printing.
 */
let stubClasses;
let javaStubs;
let leftOut;

before(async () => {
  // Checked first, so that a machine without Java gets this message and not an obscure failure of
  // the compiler's launcher. `error` is set when the command is not found, `status` when it ran
  // and failed.
  const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
  assert.ok(
    !java.error && java.status === 0,
    'kotlinc needs a JDK: java is not on the PATH (Debian: apt-get install default-jdk-headless)',
  );
  const { Parser, Language } = await import('web-tree-sitter');
  // The WebAssembly runtime has to be initialised before a parser can be made, and the parser
  // needs its language before the stub writer can use it.
  await Parser.init();
  const parser = new Parser();
  parser.setLanguage(
    await Language.load(
      require.resolve('@tree-sitter-grammars/tree-sitter-kotlin/tree-sitter-kotlin.wasm'),
    ),
  );
  // Turns a stub's place into its qualified class name: `android/app/Service.java` would become
  // `android.app.Service`. The stubs must therefore lie in folders that follow their packages.
  const androidNames = androidStubs.map((file) =>
    path
      .relative(ANDROID_STUBS, file)
      .replace(/\.java$/, '')
      .replaceAll(path.sep, '.'),
  );
  const writer = new StubWriter(parser, androidNames);
  const stubFiles = writer.write(path.join(work, 'stubs'));
  leftOut = writer.leftOut;
  // Java sources are read, not compiled, by kotlinc: every run is given them again.
  javaStubs = [...androidStubs, ...stubFiles.filter((file) => file.endsWith('.java'))];
  stubClasses = path.join(work, 'stub-classes');
  // The Kotlin stubs are compiled once here, and the later runs take the classes from the
  // classpath. Warnings are ignored because the stubs are not what is being tested, and `-Werror`
  // would let them stop everything.
  const stubs = kotlinc('stubs', [...stubFiles.filter((f) => f.endsWith('.kt')), ...javaStubs], {
    out: stubClasses,
    warnings: 'ignore',
  });
  assert.equal(stubs.status, 0, `the stubs compile:\n${stubs.output.slice(-6000)}`);
});

describe('the foreground-task module', () => {
  it('compiles against expo-modules-core and Android with no warning', () => {
    const sources = writeModule(path.join(work, 'module'), PACKAGE);
    const result = kotlinc('module', [...sources, ...javaStubs], {
      classpath: [stubClasses],
      out: path.join(work, 'module-classes'),
    });
    // The status comes first so that a failure shows the compiler's whole output. The empty list
    // of diagnostics then rules out anything reported against a file, and the class file shows
    // that the run really produced code.
    assert.equal(result.status, 0, result.output);
    assert.deepEqual(result.diagnostics, []);
    assert.ok(
      fs.existsSync(
        path.join(work, 'module-classes', ...PACKAGE.split('.'), 'ForegroundTaskModule.class'),
      ),
    );
    // Printed and not asserted: a declaration left out of the stubs matters only if the module
    // uses it, and then the compilation above has already failed.
    if (leftOut.length > 0) console.log(`not in the stubs: ${leftOut.join('; ')}`);
  });

  it('fails to compile each deliberate breakage, for the reason given', () => {
    // Every breakage is a copy of the module in a package of its own, all in one run.
    const sources = BREAKAGES.flatMap((breakage, i) =>
      writeModule(path.join(work, 'broken', `b${i}`), `${PACKAGE}.broken${i}`, breakage),
    );
    const result = kotlinc('breakages', [...sources, ...javaStubs], {
      classpath: [stubClasses],
      out: path.join(work, 'broken-classes'),
    });
    // This alone proves little, as one broken copy is enough to fail the whole run. The check that
    // follows asks for each copy's own error.
    assert.notEqual(result.status, 0);
    // A breakage counts as caught when some diagnostic lies in its folder and matches its pattern.
    // The separator at the end of `dir` keeps `b1` from claiming the diagnostics of `b10`, `b11`
    // and `b12`. What is left are the names of breakages that compiled or failed for another
    // reason.
    const missed = BREAKAGES.filter((breakage, i) => {
      const dir = path.join(work, 'broken', `b${i}`) + path.sep;
      return !result.diagnostics.some(
        (d) => d.file.startsWith(dir) && breakage.error.test(d.message),
      );
    }).map((breakage) => breakage.name);
    assert.deepEqual(missed, [], `diagnostics:\n${result.output.slice(-6000)}`);
  });
});

/** Kotlin type of each TypeScript type the seam may send. */
const KOTLIN_TYPES = {
  string: ['String'],
  boolean: ['Boolean'],
  number: ['Double', 'Int', 'Long', 'Float'],
};

/** Each AsyncFunction with the fields of its Record argument, or null when it takes none. */
function kotlinArguments(source) {
  // Records are gathered first, by class name, so that functions can look theirs up whatever the
  // order in the source. The pattern ends the constructor at the first closing parenthesis: a
  // Record with a default value such as `listOf()` would not be recognised, and its function would
  // be reported as taking no Record.
  const records = new Map();
  for (const [, name, body] of source.matchAll(/class (\w+)\s*\(([^)]*)\)\s*:\s*Record\b/g)) {
    const fields = {};
    // The type keeps its question mark, so `String?` and `String` stay distinct for the
    // comparison. Type arguments are cut off: `List<String>` would be recorded as `List`.
    for (const [, field, type] of body.matchAll(/@Field\s+va[lr]\s+(\w+)\s*:\s*([\w.]+\??)/g)) {
      fields[field] = type;
    }
    records.set(name, fields);
  }
  const functions = {};
  // The parameter list is whatever stands between the opening brace and an arrow. A block without
  // an arrow there, as in `AsyncFunction("x") { stop() }`, leaves `params` undefined and so counts
  // as taking no argument.
  for (const [, name, params] of source.matchAll(/AsyncFunction\("(\w+)"\)\s*\{([^>{}]*->)?/g)) {
    const types = [...(params ?? '').matchAll(/\w+\s*:\s*(\w+)/g)].map((m) => m[1]);
    // A `Promise` parameter is supplied by Expo and not sent by the app, so it is skipped; a
    // function with only that gets null. A type that is no known Record becomes a string, which
    // `argumentMismatches` reports as a problem.
    const record = types.find((type) => type !== 'Promise');
    functions[name] =
      record === undefined ? null : (records.get(record) ?? `not a Record: ${record}`);
  }
  return functions;
}

/** The seam's `ForegroundTaskArguments`: each method with its argument's fields, or null. */
function typescriptArguments(source) {
  // Only parsed, not type-checked: field types are compared as they are written, so an alias for
  // `string` would not be seen as `string`.
  const file = ts.createSourceFile('types.ts', source, ts.ScriptTarget.Latest);
  const table = file.statements.find(
    (s) => ts.isInterfaceDeclaration(s) && s.name.text === 'ForegroundTaskArguments',
  );
  assert.ok(table, 'the seam declares ForegroundTaskArguments');
  const methods = {};
  for (const member of table.members) {
    const type = member.type;
    // A method declared as `undefined` takes no argument, the same null that `kotlinArguments`
    // gives for a function without a Record.
    if (type.kind === ts.SyntaxKind.UndefinedKeyword) {
      methods[member.name.text] = null;
      continue;
    }
    assert.ok(ts.isTypeLiteralNode(type), `${member.name.text} takes an object or nothing`);
    // An optional field gets its question mark on the type: `title?: string` becomes `string?`,
    // the form Kotlin uses for a nullable type. The file is passed to `getText` because the nodes
    // were parsed without links to their parents.
    methods[member.name.text] = Object.fromEntries(
      type.members.map((field) => [
        field.name.text,
        `${field.type.getText(file)}${field.questionToken ? '?' : ''}`,
      ]),
    );
  }
  return methods;
}

/** Where the Kotlin and the TypeScript disagree, one line each. */
function argumentMismatches(kotlin, typescript) {
  const problems = [];
  // Goes through the names of both sides, so a method missing from either is reported. The order
  // of the checks matters: presence first, then the string that stands for an unusable argument,
  // then null on one side only, so that fields are compared only between two objects.
  for (const method of new Set([...Object.keys(kotlin), ...Object.keys(typescript)])) {
    if (!(method in kotlin)) problems.push(`${method}: no AsyncFunction`);
    else if (!(method in typescript)) problems.push(`${method}: the app never calls it`);
    else if (typeof kotlin[method] === 'string') problems.push(`${method}: ${kotlin[method]}`);
    else if ((kotlin[method] === null) !== (typescript[method] === null)) {
      problems.push(
        `${method}: ${kotlin[method] === null ? 'Kotlin' : 'TypeScript'} takes no argument`,
      );
    } else if (kotlin[method] !== null) {
      const fields = new Set([...Object.keys(kotlin[method]), ...Object.keys(typescript[method])]);
      for (const field of fields) {
        const kt = kotlin[method][field];
        const tsType = typescript[method][field];
        if (kt === undefined) problems.push(`${method}.${field}: not a @Field of the Record`);
        else if (tsType === undefined) problems.push(`${method}.${field}: the app never sends it`);
        else {
          // Optional and nullable must go together. For `string?` the accepted list is `String?`
          // alone, so a plain `String` is reported; `number` accepts any of its four Kotlin types.
          // A TypeScript type missing from `KOTLIN_TYPES` accepts nothing and is reported too, so
          // a new kind of field needs an entry there.
          const optional = tsType.endsWith('?');
          const accepted = (KOTLIN_TYPES[tsType.replace(/\?$/, '')] ?? []).map(
            (type) => `${type}${optional ? '?' : ''}`,
          );
          if (!accepted.includes(kt))
            problems.push(`${method}.${field}: ${kt} in Kotlin, ${tsType} in TypeScript`);
        }
      }
    }
  }
  return problems;
}

describe("the module's Records and the app's calls", () => {
  // The sources are joined into one text, so a Record may be declared in another file than the
  // function that takes it.
  const kotlinSource = () => kotlinSources.map((file) => fs.readFileSync(file, 'utf8')).join('\n');
  const typesSource = () => fs.readFileSync(path.join(SEAM, 'types.ts'), 'utf8');

  it('carry the same fields with the same types', () => {
    const kotlin = kotlinArguments(kotlinSource());
    assert.ok(
      Object.values(kotlin).some((fields) => fields !== null),
      'the module has Records',
    );
    assert.deepEqual(argumentMismatches(kotlin, typescriptArguments(typesSource())), []);
  });

  it('tell each kind of disagreement', () => {
    // Each case has a name, the side to edit, the text and its replacement, and the exact problems
    // expected. A renamed field gives two, with the Kotlin name first because Kotlin's fields are
    // gone through first.
    const cases = [
      [
        'a field renamed in TypeScript',
        'ts',
        'success: boolean;',
        'succeeded: boolean;',
        [
          'stopTask.success: the app never sends it',
          'stopTask.succeeded: not a @Field of the Record',
        ],
      ],
      [
        'a type changed in TypeScript',
        'ts',
        'updateTask: { message: string }',
        'updateTask: { message: number }',
        ['updateTask.message: String in Kotlin, number in TypeScript'],
      ],
      [
        'a field made optional in TypeScript',
        'ts',
        'title: string;',
        'title?: string;',
        ['startTask.title: String in Kotlin, string? in TypeScript'],
      ],
      [
        'a nullable field in Kotlin',
        'kt',
        '@Field val title: String = ""',
        '@Field val title: String? = null',
        ['startTask.title: String? in Kotlin, string in TypeScript'],
      ],
      [
        'an argument Kotlin does not take',
        'kt',
        '{ options: UpdateTaskOptions ->',
        '{',
        ['updateTask: Kotlin takes no argument'],
      ],
    ];
    for (const [name, side, from, to, expected] of cases) {
      const kt = kotlinSource();
      const types = typesSource();
      // `replace` leaves a text unchanged when it finds nothing, which would look like a
      // disagreement that went unnoticed. This tells the two apart. The edits are made in memory
      // and only at the first place the text occurs.
      assert.ok(
        (side === 'kt' ? kt : types).includes(from),
        `${name}: the sources still read "${from}"`,
      );
      const problems = argumentMismatches(
        kotlinArguments(side === 'kt' ? kt.replace(from, to) : kt),
        typescriptArguments(side === 'ts' ? types.replace(from, to) : types),
      );
      assert.deepEqual(problems, expected, name);
    }
  });

  it('send the events the seam listens to', () => {
    const declared = [...kotlinSource().matchAll(/Events\(([^)]*)\)/g)].flatMap((m) =>
      m[1].split(','),
    );
    const constants = Object.fromEntries(
      [...kotlinSource().matchAll(/const val (\w+) = "(\w+)"/g)].map((m) => [m[1], m[2]]),
    );
    // An event may be declared by a constant or as a literal: a name found among the constants
    // gives its value, anything else just loses its quotes.
    const events = declared.map((e) => e.trim()).map((e) => constants[e] ?? e.replace(/"/g, ''));
    const seam = fs.readFileSync(path.join(SEAM, 'index.ts'), 'utf8');
    const listened = [...seam.matchAll(/addListener\(\s*'(\w+)'/g)].map((m) => m[1]);
    // Without this, two patterns that both found nothing would compare as equal empty lists.
    assert.ok(listened.length > 0, 'the seam listens to the module');
    // Compared as sorted lists and not as sets, so an event that is listened to in two places but
    // declared once also fails.
    assert.deepEqual(events.sort(), listened.sort());
  });

  it('name every string in Chinese too', () => {
    const names = (dir) =>
      [
        ...fs
          .readFileSync(path.join(MODULE, 'src/main/res', dir, 'strings.xml'), 'utf8')
          .matchAll(/<string name="(\w+)"/g),
      ]
        .map((m) => m[1])
        .sort();
    // Fails both ways, for a name missing in Chinese and for one that only Chinese still has. The
    // texts themselves are not compared.
    assert.deepEqual(names('values-zh'), names('values'));
  });
});
