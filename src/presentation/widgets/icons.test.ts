/*
 * Checks the icon list against the app's source by text search, without rendering or parsing
 * anything. Regular expressions pull quoted icon names from source text and pair each with its
 * icon set. The first test pins those patterns on a sample; the second runs them over the real
 * files and looks each name up in its set's list.
 */
import fs from 'node:fs';
import path from 'node:path';

import { usedIcons } from './icons';

type SetName = keyof typeof usedIcons;

/**
 * Gives every quoted word in the text, so a conditional yields both branches: `{a ? 'x' : 'y'}`
 * gives x and y.
 */
const quoted = (text: string) => [...text.matchAll(/['"]([\w-]+)['"]/g)].map((m) => m[1]!);

/**
 * The icon names a source file draws, by where they are written:
 * - `name=` of a `<MaterialIcons …/>` or `<MaterialCommunityIcons …/>`;
 * - `icon=` of a Paper component, drawn with MaterialCommunityIcons;
 * - `icon: 'x'`, `saveIcon: 'x'` or `icon: y ?? 'x'` in an object: the rows of
 *   an OptionsSheet, drawn with MaterialIcons.
 */
function iconNamesIn(source: string): { set: SetName; name: string }[] {
  const found: { set: SetName; name: string }[] = [];
  const add = (set: SetName, text: string) =>
    quoted(text).forEach((name) => found.push({ set, name }));
  for (const [, set, props] of source.matchAll(
    /<(MaterialIcons|MaterialCommunityIcons)\b([^]*?)\/>/g,
  )) {
    // A value without a quoted name, such as `{option.icon}`, adds nothing here; its name is found
    // where the object is written.
    const value = props!.match(/\bname=("[^"]*"|\{[^}]*\})/)?.[1];
    if (value) add(set as SetName, value);
  }
  for (const [, value] of source.matchAll(/\bicon=("[^"]*"|\{[^}]*\})/g))
    add('MaterialCommunityIcons', value!);
  // The value must be a quoted name or a `??` fallback, which keeps type declarations such as
  // `icon: ComponentProps<…>` out.
  for (const [, value] of source.matchAll(
    /\b(?:icon|[a-z]\w*Icon)\s*:\s*(['"][\w-]+['"]|[\w.]+\s*\?\?\s*['"][\w-]+['"])/g,
  ))
    add('MaterialIcons', value!);
  return found;
}

/**
 * Test files are skipped, so sample sources like the one below don't count as use.
 */
function sourcesOf(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .flatMap((file) =>
      /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) ? [path.join(dir, file)] : [],
    );
}

describe('the list of icons the web build keeps', () => {
  it('finds names in each way the app writes them', () => {
    const source = `
      <MaterialIcons name="refresh" size={18} />
      <MaterialCommunityIcons
        name={remember ? 'checkbox-marked' : 'checkbox-blank-outline'}
        color="red"
      />
      <IconButton icon="arrow-left" onPress={back} />
      <TextInput.Icon icon={hidden ? 'eye-off-outline' : 'eye-outline'} />
      const rows = [{ icon: 'delete', label }, { icon: saveIcon ?? 'download' }];
      rows({ saveIcon: 'save-alt' });
      type Row = { icon: ComponentProps<typeof MaterialIcons>['name']; saveIcon?: Row['icon'] };
      <Stack.Screen name="login" />`;
    // Order matters: names come grouped by pattern, not by place in the source. The `login` screen
    // name must not appear.
    expect(iconNamesIn(source)).toEqual([
      { set: 'MaterialIcons', name: 'refresh' },
      { set: 'MaterialCommunityIcons', name: 'checkbox-marked' },
      { set: 'MaterialCommunityIcons', name: 'checkbox-blank-outline' },
      { set: 'MaterialCommunityIcons', name: 'arrow-left' },
      { set: 'MaterialCommunityIcons', name: 'eye-off-outline' },
      { set: 'MaterialCommunityIcons', name: 'eye-outline' },
      { set: 'MaterialIcons', name: 'delete' },
      { set: 'MaterialIcons', name: 'download' },
      { set: 'MaterialIcons', name: 'save-alt' },
    ]);
  });

  it('holds every icon name used in src/', () => {
    const src = path.resolve(__dirname, '../..');
    // The check runs one way: a listed icon that nothing uses still passes.
    const missing = sourcesOf(src).flatMap((file) =>
      iconNamesIn(fs.readFileSync(file, 'utf8'))
        .filter(({ set, name }) => !(usedIcons[set] as readonly string[]).includes(name))
        .map(({ set, name }) => `${set} "${name}" (${path.relative(src, file)})`),
    );
    expect(missing).toEqual([]);
  });
});
