// The testing library as the screen tests use it: `render`, `renderHook`, `fireEvent` and `act`
// return promises that resolve once what they started has been drawn, inside `act` (a screen's
// first effects, the icon font it loads, a handler's state). Tests await each of them. Everything
// else is the library's own. Tests import it as '@testing-library/react-native' (jest.config.js,
// tsconfig.json), so a new test file cannot pick the synchronous forms by mistake.
import type { ReactElement } from 'react';

import * as library from '@testing-library/react-native/build/index';

export * from '@testing-library/react-native/build/index';

type RenderOptions = Parameters<typeof library.renderAsync>[1];

export async function render(component: ReactElement, options?: RenderOptions) {
  const result = await library.renderAsync(component, options);
  return {
    ...result,
    rerender: result.rerenderAsync,
    update: result.updateAsync,
    unmount: result.unmountAsync,
  };
}

export async function renderHook<Result, Props>(
  hook: (props: Props) => Result,
  options?: library.RenderHookOptions<NoInfer<Props>>,
) {
  const result = await library.renderHookAsync(hook, options);
  return { result: result.result, rerender: result.rerenderAsync, unmount: result.unmountAsync };
}

type Element = Parameters<typeof library.fireEventAsync>[0];

export const fireEvent = Object.assign(
  (element: Element, eventName: string, ...data: unknown[]) =>
    library.fireEventAsync(element, eventName, ...data),
  {
    press: (element: Element, ...data: unknown[]) => library.fireEventAsync.press(element, ...data),
    changeText: (element: Element, ...data: unknown[]) => library.fireEventAsync.changeText(element, ...data),
    scroll: (element: Element, ...data: unknown[]) => library.fireEventAsync.scroll(element, ...data),
  },
);

export function act(callback: () => unknown): Promise<void> {
  return Promise.resolve(
    library.act(async () => {
      await callback();
    }),
  );
}
