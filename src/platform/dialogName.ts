/**
 * Names the dialog a library has just opened, for libraries that give no way to name it. On a
 * phone such a dialog is a window of its own that screen readers announce by its content.
 */
export function nameOpenedDialog(_name: string): void {}
