// One form for imports inside src/: the "@/" alias for a module in another folder, "./" for one in
// the same folder. Fixable with `eslint --fix`.
import { dirname, join, normalize, relative, sep } from 'node:path';

const SRC = `${sep}src${sep}`;

function preferred(file, spec) {
  const at = file.lastIndexOf(SRC);
  if (at < 0) return null;
  const src = file.slice(0, at + SRC.length - 1);
  const [path, ...query] = spec.split('?');
  const suffix = query.length ? `?${query.join('?')}` : '';
  let target;
  if (path.startsWith('@/')) target = join(src, path.slice(2));
  else if (path.startsWith('./') || path.startsWith('../')) target = normalize(join(dirname(file), path));
  else return null;
  if (!target.startsWith(src + sep)) return null;
  const wanted =
    dirname(target) === dirname(file)
      ? `./${target.slice(dirname(file).length + 1)}`
      : `@/${relative(src, target).split(sep).join('/')}`;
  return wanted + suffix === spec ? null : wanted + suffix;
}

export const importStyle = {
  meta: {
    type: 'suggestion',
    fixable: 'code',
    messages: { style: 'Import "{{spec}}" as "{{wanted}}": the @/ alias across folders, ./ within one.' },
    schema: [],
  },
  create(context) {
    const file = context.filename ?? context.getFilename();
    const check = (source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const wanted = preferred(file, source.value);
      if (wanted === null) return;
      const quote = source.raw[0];
      context.report({
        node: source,
        messageId: 'style',
        data: { spec: source.value, wanted },
        fix: (fixer) => fixer.replaceText(source, `${quote}${wanted}${quote}`),
      });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
