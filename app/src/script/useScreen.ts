import { inject, type InjectionKey } from 'vue';
import type { ScreenContext } from './context';

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen');

/** The context of the window or frame a view stands in. */
export function useScreenContext(): ScreenContext {
  const ctx = inject(SCREEN_CONTEXT);
  if (!ctx) throw new Error('useScreenContext outside a screen');
  return ctx;
}
