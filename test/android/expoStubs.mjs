// Compile-only stubs of the expo-modules-core API that the app's Kotlin modules use, written
// from the installed expo-modules-core sources: each picked declaration keeps its modifiers,
// annotations, type parameters, parameters and return type as the source has them, and loses
// its body (`TODO()`) and default values (`TODO()` too). Overloads, `@JvmName`s, `inline`,
// `reified` and `crossinline` are kept, so that overload resolution and lambda typing are those
// of the real DSL. Java sources (the permissions interfaces) are used as they are.
//
// What to pick is the table below; anything a stub refers to must be picked too, or come from
// the hand-written Android stubs in ./stubs. The only hand-written knowledge here is TYPE_HINTS:
// the inferred types of members that declare none.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

export const expoCoreSources = path.join(
  path.dirname(require.resolve('expo-modules-core/package.json')),
  'android/src/main/java/expo/modules',
);

/**
 * File (under expo/modules) → declarations to take. A declaration is `true` (everything public),
 * a list of member selectors, or `{ members, ctor }` where `ctor: false` leaves out the
 * constructors (for classes the modules only receive, never build). A selector is a name (every
 * overload) or `name(Type, ...)` for one overload, by its parameters' types as written.
 */
const PICKS = {
  'kotlin/modules/Module.kt': {
    Module: [
      'appContext',
      'sendEvent(String, Bundle?)',
      'sendEvent(String, Map<String, Any?>)',
      'definition',
    ],
    ModuleDefinition: true,
  },
  'kotlin/modules/ModuleDefinitionBuilder.kt': {
    ModuleDefinitionBuilder: { members: [], ctor: false },
    InternalModuleDefinitionBuilder: {
      members: [
        'Name',
        'OnCreate',
        'OnDestroy',
        'OnActivityEntersForeground',
        'OnActivityEntersBackground',
        'OnActivityDestroys',
        'OnNewIntent',
      ],
      ctor: false,
    },
  },
  'kotlin/modules/DefinitionMarker.kt': { DefinitionMarker: true },
  'kotlin/modules/ModuleDefinitionData.kt': { ModuleDefinitionData: { members: [], ctor: false } },
  '../../../../withoutCompose/expo/modules/kotlin/views/ModuleDefinitionBuilderComposeExtension.kt':
    {
      ModuleDefinitionBuilderWithCompose: { members: [], ctor: false },
    },
  'kotlin/objects/ObjectDefinitionBuilder.kt': {
    ObjectDefinitionBuilder: {
      members: ['Function', 'AsyncFunction', 'Events(String)', 'Events(Array<String>)'],
      ctor: false,
    },
  },
  'kotlin/functions/AnyFunction.kt': { AnyFunction: { members: [], ctor: false } },
  'kotlin/functions/BaseAsyncFunctionComponent.kt': {
    FunctionQueue: true,
    Queues: true,
    BaseAsyncFunctionComponent: { members: ['runOnQueue(Queues)'], ctor: false },
  },
  'kotlin/functions/AsyncFunctionComponent.kt': {
    AsyncFunctionComponent: { members: [], ctor: false },
  },
  'kotlin/functions/SyncFunctionComponent.kt': {
    SyncFunctionComponent: { members: [], ctor: false },
  },
  'kotlin/Promise.kt': { Promise: true },
  'kotlin/AppContext.kt': { AppContext: { members: ['reactContext', 'permissions'], ctor: false } },
  'kotlin/providers/AppContextProvider.kt': { AppContextProvider: true },
  'kotlin/exception/CodedException.kt': { CodedException: ['code'] },
  'kotlin/exception/CommonExceptions.kt': {
    Exceptions: ['ReactContextLost', 'ModuleNotFound', 'PermissionsModuleNotFound'],
  },
  'kotlin/records/Record.kt': { Record: true },
  'kotlin/records/Field.kt': { Field: true },
  'kotlin/types/OptimizedRecord.kt': { OptimizedRecord: true },
  'interfaces/permissions/PermissionsResponse.kt': { PermissionsResponse: [] },
};

/** Java sources taken as they are. */
const JAVA = [
  'interfaces/permissions/Permissions.java',
  'interfaces/permissions/PermissionsResponseListener.java',
  'interfaces/permissions/PermissionsStatus.java',
  'core/Promise.java',
];

/** Inferred types of picked members that declare none, by `Class.member`. */
const TYPE_HINTS = { 'CodedException.code': 'String' };

/** Annotations that change what a declaration means to a caller; the rest are dropped. */
const KEPT_ANNOTATIONS = new Set([
  'JvmName',
  'JvmStatic',
  'JvmField',
  'JvmOverloads',
  'Deprecated',
  'DslMarker',
  'Target',
  'Retention',
  'MustBeDocumented',
  'DefinitionMarker',
]);

const HIDDEN = new Set(['private', 'internal', 'protected']);

/** Supertypes that come with the JDK. */
const JDK_SUPERTYPES = ['Exception', 'RuntimeException', 'Throwable'];

const child = (node, type) => node.children.find((c) => c.type === type) ?? null;
const children = (node, type) => node.children.filter((c) => c.type === type);

function visibility(node) {
  const modifiers = child(node, 'modifiers');
  return modifiers ? child(modifiers, 'visibility_modifier')?.text : undefined;
}

function annotationName(annotation) {
  const type = annotation.descendantsOfType('user_type')[0];
  return type ? type.text.split('.').pop() : '';
}

/** The modifiers as written, less the annotations that do not matter to a caller. */
function modifiersText(node) {
  const modifiers = child(node, 'modifiers');
  if (!modifiers) return '';
  const kept = modifiers.namedChildren
    .filter((m) => m.type !== 'annotation' || keptAnnotation(m))
    .map((m) => m.text);
  return kept.length > 0 ? `${kept.join(' ')} ` : '';
}

function keptAnnotation(annotation) {
  // `@get:DoNotStrip` and the like name a use site; only the plain forms are kept.
  return !/^@\w+:/.test(annotation.text) && KEPT_ANNOTATIONS.has(annotationName(annotation));
}

/** A node's text with some of its ranges replaced. */
function rewrite(node, edits, end = node.endIndex) {
  let text = '';
  let at = node.startIndex;
  const source = node.tree.rootNode.text;
  for (const [start, stop, replacement] of edits.sort((a, b) => a[0] - b[0])) {
    text += source.slice(at, start) + replacement;
    at = stop;
  }
  return text + source.slice(at, end);
}

/** Edits that turn every default value inside `node` into `TODO()`. */
function defaultValueEdits(node) {
  const edits = [];
  for (const list of [
    ...node.descendantsOfType('function_value_parameters'),
    ...node.descendantsOfType('class_parameters'),
  ]) {
    const parts = list.type === 'class_parameters' ? list.namedChildren : list.children;
    parts.forEach((part, i) => {
      if (list.type === 'class_parameters') {
        const eq = part.children.findIndex((c) => c.type === '=');
        if (eq >= 0) {
          const value = part.children[eq + 1];
          edits.push([value.startIndex, part.endIndex, 'TODO()']);
        }
      } else if (part.type === '=') {
        const value = parts[i + 1];
        edits.push([value.startIndex, value.endIndex, 'TODO()']);
      }
    });
  }
  return edits;
}

/** Parameter types of a function as written, for selectors like `sendEvent(String, Bundle?)`. */
function parameterTypes(fn) {
  const params = child(fn, 'function_value_parameters');
  return (params ? children(params, 'parameter') : []).map((p) => p.namedChildren.at(-1).text);
}

function memberName(node) {
  if (node.type === 'property_declaration') {
    return child(child(node, 'variable_declaration'), 'identifier')?.text;
  }
  return child(node, 'identifier')?.text;
}

function selected(node, selectors) {
  if (selectors === true) return true;
  const name = memberName(node);
  return selectors.some((selector) => {
    const match = /^(\w+)(?:\((.*)\))?$/.exec(selector);
    if (match[1] !== name) return false;
    if (match[2] === undefined) return true;
    const wanted = match[2] === '' ? [] : match[2].split(/,\s*(?![^<]*>)/);
    return JSON.stringify(parameterTypes(node)) === JSON.stringify(wanted);
  });
}

export class StubWriter {
  /** `parser`: a tree-sitter parser for Kotlin; `otherNames`: the classes the Android stubs declare. */
  constructor(parser, otherNames) {
    this.parser = parser;
    this.knownNames = new Set(otherNames);
    /** Members that could not be written, with the reason. */
    this.leftOut = [];
  }

  /** Writes the stubs under `dir`; answers the files written, Kotlin and Java. */
  write(dir) {
    const sources = Object.entries(PICKS).map(([file, picks]) => {
      const source = fs.readFileSync(path.join(expoCoreSources, file), 'utf8');
      const pkg = /^package\s+([\w.]+)/m.exec(source)[1];
      for (const name of Object.keys(picks)) this.knownNames.add(`${pkg}.${name}`);
      return [file, picks, source];
    });
    for (const file of JAVA) {
      this.knownNames.add(`expo.modules.${file.replace(/\.java$/, '').replaceAll('/', '.')}`);
    }
    const files = [];
    for (const [file, picks, source] of sources) {
      const out = path.join(dir, 'expo', path.basename(file));
      fs.mkdirSync(path.dirname(out), { recursive: true });
      fs.writeFileSync(out, this.file(source, picks, file));
      files.push(out);
    }
    for (const file of JAVA) {
      const out = path.join(dir, 'expo', file.replaceAll('/', '_'));
      fs.copyFileSync(path.join(expoCoreSources, file), out);
      files.push(out);
    }
    return files;
  }

  file(source, picks, file) {
    const root = this.parser.parse(source).rootNode;
    const header = child(root, 'package_header').text;
    const imports = children(root, 'import').map((i) => i.text);
    const found = new Set();
    const body = [];
    for (const node of root.namedChildren) {
      // The grammar reads an annotated `annotation class` as an expression: it has no body to
      // strip, so its text is taken as it is.
      const annotationClass =
        /^(?:@[\w.]+(?:\([^)]*\))?\s+)*(?:\w+\s+)*annotation\s+class\s+(\w+)/.exec(node.text);
      if (node.type !== 'class_declaration' && annotationClass && annotationClass[1] in picks) {
        found.add(annotationClass[1]);
        body.push(`${node.text}\n`);
        continue;
      }
      const name = memberName(node);
      if (!(name in picks) || !['class_declaration', 'function_declaration'].includes(node.type)) {
        continue;
      }
      found.add(name);
      const pick = picks[name];
      const spec = Array.isArray(pick) || pick === true ? { members: pick, ctor: true } : pick;
      body.push(this.declaration(node, spec, name));
    }
    const missing = Object.keys(picks).filter((name) => !found.has(name));
    if (missing.length > 0) throw new Error(`${file} no longer declares ${missing.join(', ')}`);
    // Kotlin refuses an import that resolves to nothing: only imports of what exists here stay.
    return [header, ...imports.filter((i) => this.known(i)), '', ...body].join('\n') + '\n';
  }

  /** Imports of what the stubs declare, of Kotlin's and Java's own, and of the Android stubs. */
  known(importLine) {
    const name = importLine.replace(/^import\s+/, '').replace(/\s+as\s+\w+$/, '');
    return this.knownNames.has(name) || /^(kotlin|java)\.(?!.*coroutines)/.test(name);
  }

  declaration(node, spec, owner) {
    if (node.type === 'function_declaration') return this.fn(node, null) ?? '';
    const annotationClass = /\bannotation\b/.test(child(node, 'modifiers')?.text ?? '');
    if (annotationClass) return rewrite(node, []);
    const parts = [modifiersText(node)];
    // `class`, `interface`, `fun interface`: the keywords between the modifiers and the name.
    const name = child(node, 'identifier');
    const modifiers = child(node, 'modifiers');
    const source = node.tree.rootNode.text;
    let keywords = source.slice(modifiers ? modifiers.endIndex : node.startIndex, name.startIndex);
    let head = name.text;
    const typeParameters = child(node, 'type_parameters');
    if (typeParameters) head += typeParameters.text;
    const ctor = child(node, 'primary_constructor');
    if (ctor && spec.ctor) {
      head += this.primaryConstructor(ctor);
    } else {
      // A data class needs its constructor's properties.
      parts[0] = parts[0].replace(/\bdata\b\s*/, '');
    }
    const supers = child(node, 'delegation_specifiers');
    if (supers) {
      // Supertypes that nothing here declares (AppContext's activity provider) are left out.
      const known = new Set(
        [...this.knownNames].map((n) => n.split('.').pop()).concat(JDK_SUPERTYPES),
      );
      for (const c of node.tree.rootNode.descendantsOfType('class_declaration')) {
        known.add(child(c, 'identifier')?.text);
      }
      const list = supers.namedChildren
        .filter((s) => known.has(s.descendantsOfType('identifier')[0]?.text))
        .map((s) => {
          const invocation = child(s, 'constructor_invocation');
          if (!invocation) return s.text;
          return spec.ctor ? s.text : `${child(invocation, 'user_type').text}()`;
        });
      if (list.length > 0) head += ` : ${list.join(', ')}`;
    }
    const constraints = child(node, 'type_constraints');
    if (constraints) head += ` ${constraints.text}`;
    const members = [];
    const bodyNode = child(node, 'class_body') ?? child(node, 'enum_class_body');
    if (bodyNode) {
      const entries = children(bodyNode, 'enum_entry').map((e) => child(e, 'identifier').text);
      if (entries.length > 0) members.push(`${entries.join(', ')};`);
      const isInterface = /\binterface\b/.test(keywords);
      for (const member of bodyNode.namedChildren) {
        if (member.type === 'secondary_constructor') {
          if (spec.ctor && !HIDDEN.has(visibility(member))) members.push(this.secondary(member));
          continue;
        }
        if (
          !['function_declaration', 'property_declaration', 'class_declaration'].includes(
            member.type,
          )
        ) {
          continue;
        }
        if (HIDDEN.has(visibility(member)) || !selected(member, spec.members)) continue;
        const text =
          member.type === 'class_declaration'
            ? this.declaration(member, { members: true, ctor: true }, memberName(member))
            : member.type === 'function_declaration'
              ? this.fn(member, owner, bodyNode)
              : this.property(member, owner, isInterface);
        if (text !== null) members.push(text);
      }
    }
    keywords = keywords.trim();
    const body = members.length > 0 ? ` {\n${members.map(indent).join('\n')}\n}` : '';
    return `${parts[0]}${keywords} ${head}${body}\n`;
  }

  primaryConstructor(ctor) {
    const params = child(ctor, 'class_parameters');
    const edits = defaultValueEdits(ctor);
    // Parameters that are hidden properties become plain parameters.
    for (const p of params.namedChildren) {
      const modifiers = child(p, 'modifiers');
      const hidden = modifiers && HIDDEN.has(child(modifiers, 'visibility_modifier')?.text);
      const binding = p.children.find((c) => c.type === 'val' || c.type === 'var');
      if (hidden) edits.push([p.startIndex, (binding ?? modifiers).endIndex, '']);
      else if (modifiers) {
        const kept = modifiers.namedChildren.filter(
          (m) => m.type !== 'annotation' || keptAnnotation(m),
        );
        edits.push([modifiers.startIndex, modifiers.endIndex, kept.map((m) => m.text).join(' ')]);
      }
    }
    return rewrite(ctor, edits);
  }

  secondary(ctor) {
    const body = child(ctor, 'block');
    return rewrite(ctor, defaultValueEdits(ctor), body?.startIndex).trimEnd();
  }

  /** A function with its body as `TODO()`; null when its type cannot be told without the body. */
  fn(node, owner, classBody = null) {
    const body = child(node, 'function_body');
    const modifiers = child(node, 'modifiers');
    const end = body ? body.startIndex : node.endIndex;
    const edits = defaultValueEdits(node).filter(([start]) => start < end);
    if (modifiers)
      edits.push([modifiers.startIndex, modifiers.endIndex, modifiersText(node).trim()]);
    const text = rewrite(node, edits, end);
    if (!body) return text.trimEnd();
    const params = child(node, 'function_value_parameters');
    const declaresType = node.children.some(
      (c, i) => c.type === ':' && node.children[i - 1] === params,
    );
    if (declaresType || body.text.trimStart().startsWith('{')) {
      return `${text.trimEnd()}${declaresType ? ' = TODO()' : ' { TODO() }'}`;
    }
    // An expression body with no declared type: `apply { }` answers its receiver, and a call
    // of a sibling with no declared type (a Unit function) answers Unit.
    const expression = body.namedChildren[0];
    const callee =
      expression?.type === 'call_expression' ? expression.namedChildren[0]?.text : null;
    const name = memberName(node);
    const hint = TYPE_HINTS[`${owner}.${name}`];
    if (hint) return `${text.trimEnd()}: ${hint} = TODO()`;
    if (callee === 'apply') return `${text.trimEnd()}: ${owner} = TODO()`;
    const sibling = classBody?.namedChildren.find(
      (m) => m !== node && m.type === 'function_declaration' && memberName(m) === callee,
    );
    if (sibling && !sibling.children.some((c) => c.type === ':'))
      return `${text.trimEnd()} { TODO() }`;
    this.leftOut.push(`${owner}.${name}(${parameterTypes(node).join(', ')}): its type is inferred`);
    return null;
  }

  property(node, owner, isInterface) {
    const declaration = child(node, 'variable_declaration');
    const name = memberName(node);
    const type = declaration.namedChildren[1]?.text ?? TYPE_HINTS[`${owner}.${name}`];
    if (!type) {
      this.leftOut.push(`${owner}.${name}: its type is inferred`);
      return null;
    }
    const binding = node.children.find((c) => c.type === 'val' || c.type === 'var').type;
    const modifiers = modifiersText(node).trim();
    const abstract = isInterface || /\babstract\b/.test(modifiers);
    const head = `${modifiers ? `${modifiers} ` : ''}${binding} ${name}: ${type}`;
    if (abstract && !child(node, 'getter')) return head;
    return binding === 'val'
      ? `${head}\n  get() = TODO()`
      : `${head}\n  get() = TODO()\n  set(_) = TODO()`;
  }
}

const indent = (text) =>
  text
    .split('\n')
    .map((line) => (line ? `  ${line}` : line))
    .join('\n');
