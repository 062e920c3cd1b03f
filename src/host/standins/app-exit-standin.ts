import type { AppExitImpl } from '../../libs/app-exit';

export interface AppExitStandInOptions {
  /** Stops the app, e.g. unmounts it; runs before the end screen is shown. */
  onExit?: () => void;
}

/**
 * A page cannot end its own process, so the browser's "end of the app" stops
 * the app and leaves a screen that says so. Nothing is stored: the next load
 * starts exactly as this one did.
 */
export class AppExitStandIn implements AppExitImpl {
  /** The code of the first exit; null while the app runs. */
  exitCode: number | null = null;
  onExit: (() => void) | null;

  constructor(options: AppExitStandInOptions = {}) {
    this.onExit = options.onExit ?? null;
  }

  get exited(): boolean {
    return this.exitCode !== null;
  }

  exit(code: number): Promise<void> {
    if (this.exitCode === null) {
      this.exitCode = code;
      try {
        this.onExit?.();
      } catch (error) {
        // The app is ending regardless; a failed tear-down must not keep it on screen.
        console.error('[host] app exit: stopping the app failed', error);
      }
      showEndScreen();
    }
    // As after a real exit, nothing that awaits this goes on.
    return new Promise<void>(() => {});
  }
}

function showEndScreen(): void {
  const doc = globalThis.document;
  if (doc === undefined || doc.body === null) return;

  const screen = doc.createElement('div');
  screen.setAttribute('data-app-exited', '');
  screen.style.cssText = [
    'position:fixed',
    'inset:0',
    'display:flex',
    'flex-direction:column',
    'align-items:center',
    'justify-content:center',
    'gap:8px',
    'background:#fff',
    'color:#494949',
    'font-family:system-ui,-apple-system,sans-serif',
  ].join(';');

  const title = doc.createElement('div');
  title.textContent = '应用已退出';
  title.style.fontSize = '18px';

  const hint = doc.createElement('div');
  hint.textContent = '关闭此页面即可';
  hint.style.cssText = 'font-size:14px;color:#999';

  screen.append(title, hint);
  // Whatever the app left on the body (styles, classes, overlays) goes too.
  doc.body.removeAttribute('style');
  doc.body.removeAttribute('class');
  doc.body.replaceChildren(screen);
}
