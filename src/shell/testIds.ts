// testIDs used by screens and found by the end-to-end tests. Only add keys.
export const T = {
  app: {
    root: 'app-root',
    dialog: 'dialog',
    dialogTitle: 'dialog-title',
    dialogMessage: 'dialog-message',
    dialogButton: (i: number) => `dialog-button-${i}`,
    progress: 'progress-dialog',
    progressText: 'progress-text',
    snack: 'snack',
    snackText: 'snack-text',
    placeholder: 'placeholder-screen',
    appbarTitle: 'appbar-title',
    back: 'appbar-back',
  },
} as const;
