// What non-UI code may ask of the screens: dialogs, the progress dialog, snack bars and
// navigation. The app frame installs the real implementation; tests install a recorder.

export type SnackColor = 'blue' | 'red' | 'green';

export interface SnackOptions {
  /** Stays until replaced or dismissed. */
  persistent?: boolean;
  durationMs?: number;
  action?: { label: string; onPress: () => void };
}

export interface DialogButton<T> {
  label: string;
  value: T;
  kind?: 'raised' | 'filled' | 'text';
}

export interface AppUi {
  /** A modal dialog; resolves with the chosen button's value, or `dismissed` on the back action. */
  showDialog<T>(spec: {
    title: string;
    message: string;
    maxLines?: number;
    buttons: DialogButton<T>[];
    dismissed: T;
    /** Extra content for screens that render it (an image, for example). */
    imageUri?: string;
    /** A tap outside closes it, answering `dismissed`; off unless set. */
    dismissable?: boolean;
    /** Characters [start, end) of the message in bold and underlined (a name the user must see). */
    emphasis?: { start: number; end: number };
    /** The message centred. */
    centered?: boolean;
  }): Promise<T>;
  showProgress(text: string): void;
  hideProgress(): void;
  /** Resolves when the snack bar has closed (timed out, swiped away or replaced). */
  showSnack(text: string, color: SnackColor, options?: SnackOptions): Promise<void>;
  /** Opens the route on top; `params` (plain data) are what its screen is opened with. */
  navigate(route: string, params?: object): void;
  /** Clears the stack and opens the route. */
  resetTo(route: string): void;
  /** Replaces the current screen. */
  replace(route: string): void;
  pop(): void;
  /** Pops until the route is on top (or the stack has one screen). */
  popUntil(route: string): void;
  currentRoute(): string | undefined;
  /** The parameters of the newest screen of `route` on the stack; undefined when none is open. */
  params(route: string): object | undefined;
  /** Whether a screen stack exists to navigate on. */
  ready(): boolean;
}

let current: AppUi | undefined;

export function setUi(u: AppUi): void {
  current = u;
}

export function ui(): AppUi {
  if (!current) throw new Error('ui: not initialised');
  return current;
}

export function uiReady(): boolean {
  return current !== undefined && current.ready();
}
