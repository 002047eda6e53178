// A filed declaration, read only; the server answers it only to the member who filed it.

import { reactive } from 'vue';
import type { ScreenContext } from '../../../script/context';
import type { Envelope } from '../../../script/api';
import { handleReply } from '../../../script/reply';
import type { DeclarationForm } from '../../first_frame/declare/rules';

/**
 * Partial, because a stored record may lack some form fields; code reading it has to allow for
 * undefined.
 */
export type FiledDeclaration = Partial<DeclarationForm> & { status?: unknown };

/**
 * Sends its request on creation. `record` stays null until handleReply passes on data that is an
 * object.
 */
export function useMyDeclarationForm(ctx: ScreenContext) {
  const state = reactive({ record: null as FiledDeclaration | null });

  async function load(): Promise<void> {
    const r = await ctx.api.call<Envelope<FiledDeclaration | null>>('mydeclarationform', { params: [ctx.params.id as string] });
    handleReply(ctx, r, {
      expiry: true,
      refusal: 'alert',
      onData: (data) => {
        // The truth test is needed besides typeof, since typeof null is also 'object'.
        if (data && typeof data === 'object') state.record = data;
      },
    });
  }

  void load();

  return { state };
}
