import type { App } from 'vue';
import { PostException } from '../libs/guid_comment/guid-comment';

function textOf(error: unknown): { text: string; stack: string } {
  if (error instanceof Error) return { text: String(error), stack: error.stack ?? '' };
  return { text: String(error), stack: '' };
}

/** Hands an uncaught error to the host; a report that fails is dropped, never reported again. */
export function reportUncaught(error: unknown): void {
  const { text, stack } = textOf(error);
  try {
    PostException.postException(text, stack).catch(() => undefined);
  } catch {
    // The transport itself is gone; nothing more to do.
  }
}

let installed = false;

/** Every error that no caller catches ends here and goes to the host. */
export function installErrorGuard(target: Window = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener('error', (event) => reportUncaught(event.error ?? event.message));
  target.addEventListener('unhandledrejection', (event) => reportUncaught(event.reason));
}

export function guardApp(app: App): void {
  app.config.errorHandler = (error) => reportUncaught(error);
}
