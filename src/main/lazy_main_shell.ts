// The signed-in shell, on the web fetched with its own code the first time it is needed (with a
// kept session start-up waits for it; otherwise it comes behind the sign-in screen), so that the
// signed-out first screen does not carry it. Android keeps it in its bundle (lazy_main_shell.native.ts).
import { lazyPage } from '../toolkit';

export const MainShell = lazyPage(() => import('./main_shell'), 'MainShell');

/**
 * Fetches the shell's code, then starts fetching its first page's (not waited for). Never rejects:
 * a shell whose code did not come shows the error screen with "Try again" when it is built.
 */
export async function prefetchMainShell(): Promise<void> {
  await MainShell.preload();
  if (!MainShell.loaded) return;
  const shell = await import('./main_shell');
  void shell.prefetchMainShell();
}
