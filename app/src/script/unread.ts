// The unread recount behind the badge of the 消息 tab. It resolves with the new total, or
// null when the badge should keep its state. Until the messaging service is connected there
// is nothing unread to count.

import type { ScreenContext } from './context';

export async function unreadRecount(_ctx: ScreenContext): Promise<number | null> {
  return null;
}
