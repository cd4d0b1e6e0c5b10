// A failed expectation prints what it received. For an element of the rendered tree that would be
// the test renderer's object with its whole fiber graph: seconds of formatting per failed check,
// which starve a `waitFor` of the replies it is waiting for. Elements print as the tree they show.
import { act, createElement } from 'react';
import { create, type ReactTestRenderer, type ReactTestInstance } from 'react-test-renderer';

type Printed = { $$typeof: symbol; type: string; props: Record<string, unknown>; children: unknown[] | null };

function printed(node: ReactTestInstance | string): Printed | string {
  if (typeof node === 'string') return node;
  const { children, ...props } = node.props as Record<string, unknown>;
  void children;
  const type =
    typeof node.type === 'string'
      ? node.type
      : ((node.type as { displayName?: string; name?: string }).displayName ??
        (node.type as { name?: string }).name ??
        'Component');
  const kids = node.children.map(printed);
  return { $$typeof: Symbol.for('react.test.json'), type, props, children: kids.length ? kids : null };
}

// The renderer does not export the class of its elements: one drawn element shows it.
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
const previous = actEnvironment.IS_REACT_ACT_ENVIRONMENT;
actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
let probe: ReactTestRenderer | undefined;
void act(() => {
  probe = create(createElement('probe'));
});
const instancePrototype = Object.getPrototypeOf(probe!.root) as { toJSON?: () => unknown };
void act(() => probe!.unmount());
actEnvironment.IS_REACT_ACT_ENVIRONMENT = previous;
instancePrototype.toJSON = function toJSON(this: ReactTestInstance) {
  return printed(this);
};
