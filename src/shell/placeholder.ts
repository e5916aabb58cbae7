// A screen whose feature is not in this build yet: its header and its heading.
import { heading } from '../platform/kit';
import type { ScreenModule } from './nav';

export function placeholderScreen(title: string): ScreenModule {
  return {
    setup(ctx) {
      if (title) ctx.content.appendChild(heading(title));
    },
  };
}
