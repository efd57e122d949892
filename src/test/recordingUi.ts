import type { AppUi, SnackColor, SnackOptions, DialogButton } from '../shell/ui';

export interface RecordedDialog {
  title: string;
  message: string;
  buttons: string[];
  imageUri?: string;
  dismissable?: boolean;
  /** The emphasised part of the message, when there is one. */
  emphasis?: string;
}

/**
 * An `AppUi` that records what the app asked for and answers dialogs from a script.
 * Used by tests of flows that show dialogs or navigate, without rendering anything.
 */
export class RecordingUi implements AppUi {
  dialogs: RecordedDialog[] = [];
  snacks: { text: string; color: SnackColor; options?: SnackOptions }[] = [];
  progress: string[] = [];
  progressOpen = false;
  routes: string[] = ['/dashboard'];
  /** The parameters each screen of `routes` was opened with, by the same index. */
  routeParams: (object | undefined)[] = [];
  /** Answers for the next dialogs, by button label; `undefined` means the back action. */
  answers: (string | undefined)[] = [];
  /** Snack bars close at once unless set. */
  holdSnacks = false;
  private _heldSnacks: (() => void)[] = [];

  async showDialog<T>(spec: {
    title: string;
    message: string;
    maxLines?: number;
    buttons: DialogButton<T>[];
    dismissed: T;
    imageUri?: string;
    dismissable?: boolean;
    emphasis?: { start: number; end: number };
  }): Promise<T> {
    let message = spec.message;
    if (spec.maxLines !== undefined) message = message.split('\n').slice(0, spec.maxLines).join('\n');
    this.dialogs.push({
      title: spec.title,
      message,
      buttons: spec.buttons.map((b) => b.label),
      imageUri: spec.imageUri,
      ...(spec.dismissable ? { dismissable: true } : {}),
      ...(spec.emphasis ? { emphasis: spec.message.slice(spec.emphasis.start, spec.emphasis.end) } : {}),
    });
    const answer = this.answers.length ? this.answers.shift() : spec.buttons[0]?.label;
    const b = spec.buttons.find((x) => x.label === answer);
    return b ? b.value : spec.dismissed;
  }

  showProgress(text: string): void {
    this.progress.push(text);
    this.progressOpen = true;
  }

  hideProgress(): void {
    this.progressOpen = false;
  }

  showSnack(text: string, color: SnackColor, options?: SnackOptions): Promise<void> {
    this.snacks.push({ text, color, options });
    if (!this.holdSnacks) return Promise.resolve();
    return new Promise((resolve) => this._heldSnacks.push(resolve));
  }

  /** Closes every snack bar held open. */
  closeSnacks(): void {
    const h = this._heldSnacks;
    this._heldSnacks = [];
    h.forEach((r) => r());
  }

  navigate(route: string, params?: object): void {
    this.routes.push(route);
    this.routeParams[this.routes.length - 1] = params;
  }

  resetTo(route: string): void {
    this.routes = [route];
    this.routeParams = [];
  }

  replace(route: string): void {
    this.routes[this.routes.length - 1] = route;
    this.routeParams[this.routes.length - 1] = undefined;
  }

  pop(): void {
    if (this.routes.length > 1) this.routes.pop();
    this.routeParams.length = Math.min(this.routeParams.length, this.routes.length);
  }

  popUntil(route: string): void {
    while (this.routes.length > 1 && this.routes[this.routes.length - 1] !== route) this.routes.pop();
    this.routeParams.length = Math.min(this.routeParams.length, this.routes.length);
  }

  currentRoute(): string | undefined {
    return this.routes[this.routes.length - 1];
  }

  params(route: string): object | undefined {
    const i = this.routes.lastIndexOf(route);
    return i < 0 ? undefined : this.routeParams[i];
  }

  ready(): boolean {
    return true;
  }
}
