/*
 * Gives Vue's provide and inject one typed key for the runtime.
 */
import type { InjectionKey } from 'vue';
import type { Runtime } from './runtime';

export const RUNTIME: InjectionKey<Runtime> = Symbol('runtime');
