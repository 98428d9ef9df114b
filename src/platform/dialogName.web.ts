// The dialog element appears a frame or more after the request to open it, once it is laid out.
const FRAMES_TO_WAIT = 60;

/**
 * Names the dialog a library has just opened, for libraries that give no way to name it: a
 * dialog without a name leaves a screen reader announcing only "dialog".
 */
export function nameOpenedDialog(name: string): void {
  let frames = 0;
  const look = () => {
    const dialogs = document.querySelectorAll('[role="dialog"][aria-modal="true"]');
    const top = dialogs[dialogs.length - 1];
    if (top && !top.hasAttribute('aria-label') && !top.hasAttribute('aria-labelledby')) {
      top.setAttribute('aria-label', name);
      return;
    }
    frames += 1;
    if (frames < FRAMES_TO_WAIT) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}
