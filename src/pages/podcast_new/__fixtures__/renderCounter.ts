import { memo, type FunctionComponent, type NamedExoticComponent } from 'react';

/** Names of the counted components, one entry per render, in order. */
export const renders: string[] = [];

const memoType = Symbol.for('react.memo');

type MemoComponent = NamedExoticComponent & {
  type: FunctionComponent;
  compare: ((a: object, b: object) => boolean) | null;
};

function isComponentName(name: string): boolean {
  return /^[A-Z]/.test(name);
}

function counting(name: string, render: FunctionComponent): FunctionComponent {
  const counted = (props: object) => {
    renders.push(name);
    return render(props);
  };
  Object.defineProperty(counted, 'name', { value: name });
  return counted;
}

/**
 * A module's components, each logging its renders into `renders` and otherwise unchanged
 * (a memoised one stays memoised with the same comparison). For `jest.mock` factories:
 * `jest.mock(path, () => require(counter).counted(jest.requireActual(path)))`.
 */
export function counted<Module extends Record<string, unknown>>(actual: Module): Module {
  const out: Record<string, unknown> = { ...actual };
  for (const [name, value] of Object.entries(actual)) {
    if (!isComponentName(name)) continue;
    if (typeof value === 'function') {
      out[name] = counting(name, value as FunctionComponent);
    } else if ((value as { $$typeof?: symbol } | null)?.$$typeof === memoType) {
      const component = value as MemoComponent;
      out[name] = memo(counting(name, component.type), component.compare ?? undefined);
    }
  }
  return out as Module;
}

/** The components rendered while `action` ran. */
export async function renderedDuring(action: () => Promise<unknown>): Promise<string[]> {
  const start = renders.length;
  await action();
  return renders.slice(start);
}
