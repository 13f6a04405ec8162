import fs from 'node:fs';
import path from 'node:path';
import { memo, type FunctionComponent, type NamedExoticComponent } from 'react';

/** Names of the counted components, one entry per render, in order. */
export const renders: string[] = [];

const memoType = Symbol.for('react.memo');

type MemoComponent = NamedExoticComponent & {
  type: FunctionComponent;
  compare: ((a: object, b: object) => boolean) | null;
};

/**
 * The components the player screen's folder exports, by name: read from its sources, so the count
 * does not care which file holds which component. Components a file keeps to itself (a cover, a
 * row) count as part of the exported one that draws them, as do the shared primitives.
 */
function screenComponentNames(): Set<string> {
  const names = new Set<string>();
  const visit = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!entry.name.startsWith('__')) visit(file);
      } else if (/\.tsx$/.test(entry.name)) {
        const source = fs.readFileSync(file, 'utf8');
        for (const [, name] of source.matchAll(/^export (?:function|const) ([A-Z]\w*)/gm)) {
          names.add(name!);
        }
      }
    }
  };
  visit(path.join(__dirname, '..'));
  return names;
}

const counted = screenComponentNames();
const wrappers = new WeakMap<object, unknown>();

function counting(name: string, render: FunctionComponent): FunctionComponent {
  const component = (props: object) => {
    renders.push(name);
    return render(props);
  };
  Object.defineProperty(component, 'name', { value: name });
  return component;
}

/** The type an element is built with: a counting stand-in for the screen's components. */
function countedType(type: unknown): unknown {
  if (type === null || (typeof type !== 'function' && typeof type !== 'object')) return type;
  const known = wrappers.get(type);
  if (known) return known;
  let wrapper = type;
  if (typeof type === 'function' && !type.prototype?.isReactComponent && counted.has(type.name)) {
    wrapper = counting(type.name, type as FunctionComponent);
  } else if ((type as { $$typeof?: symbol }).$$typeof === memoType) {
    const component = type as MemoComponent;
    if (typeof component.type === 'function' && counted.has(component.type.name)) {
      wrapper = memo(counting(component.type.name, component.type), component.compare ?? undefined);
    }
  }
  wrappers.set(type, wrapper);
  return wrapper;
}

type JsxRuntime = Record<string, unknown>;

/**
 * A JSX runtime whose elements of the screen's components log their renders into `renders` and
 * are otherwise unchanged (a memoised one stays memoised with the same comparison). For
 * `jest.mock('react/jsx-runtime', () => require(counter).countingRuntime(jest.requireActual(…)))`.
 */
export function countingRuntime<Runtime extends JsxRuntime>(actual: Runtime): Runtime {
  const out: JsxRuntime = { ...actual };
  for (const name of ['jsx', 'jsxs', 'jsxDEV']) {
    const create = actual[name];
    if (typeof create !== 'function') continue;
    out[name] = (type: unknown, ...rest: unknown[]) => create(countedType(type), ...rest);
  }
  return out as Runtime;
}

/** The components rendered while `action` ran. */
export async function renderedDuring(action: () => Promise<unknown>): Promise<string[]> {
  const start = renders.length;
  await action();
  return renders.slice(start);
}
