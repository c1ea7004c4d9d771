// A file dropped beside the chat window (on the list, a bar, the gap) must not make the browser
// open it in place of the app.
import { onAppDrag } from '@/platform/keyboard';

export function startDropGuard(): () => void {
  return onAppDrag((event) => {
    if ([...(event.dataTransfer?.types ?? [])].includes('Files')) event.preventDefault();
  });
}
