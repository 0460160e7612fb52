import type { ReactElement } from 'react';
import type { RouteName } from '../platform/navigator_key';
import type { AlertOptions, LeaveGuard, ReplaceOptions, UiPort } from '../ui/ui_port';

/** A port for tests: records what was asked and answers dialogs from a queue. */
export class RecordingUiPort implements UiPort {
  readonly pushed: ReactElement[] = [];
  readonly popped: unknown[] = [];
  readonly replacedWith: RouteName[] = [];
  readonly replaceOptions: Array<ReplaceOptions | undefined> = [];
  readonly resets: RouteName[] = [];
  readonly messages: string[] = [];
  readonly alerts: AlertOptions<unknown>[] = [];
  readonly dialogs: number[] = [];
  shown = true;
  top = true;
  leaveGuard: LeaveGuard | undefined;
  /** How many backs were asked for (arrow or system), whatever the guard said. */
  backs = 0;
  /** Results of the next pushes, in order; a push beyond them stays pending until `settlePush`. */
  pushResults: unknown[] = [];
  /** Answers of the next alerts / dialogs, in order; undefined when the queue is empty. */
  answers: unknown[] = [];
  private readonly pendingPushes: Array<(v: unknown) => void> = [];

  push<T = unknown>(page: ReactElement): Promise<T | undefined> {
    this.pushed.push(page);
    if (this.pushResults.length > 0) return Promise.resolve(this.pushResults.shift() as T | undefined);
    return new Promise((resolve) => this.pendingPushes.push(resolve as (v: unknown) => void));
  }

  /** Settles the oldest pending push (as if that page was closed). */
  settlePush(result?: unknown): void {
    this.pendingPushes.shift()?.(result);
  }

  pop(result?: unknown): void {
    this.popped.push(result);
    this.shown = false;
  }

  /** Asks the guard like the navigator does; `backSettled` resolves once the page is closed or kept. */
  back(): void {
    this.backs++;
    if (!this.shown) return;
    const answer = this.leaveGuard ? this.leaveGuard() : true;
    if (typeof answer === 'boolean') {
      if (answer) this.pop();
      return;
    }
    this.backSettled = answer.then((leave) => {
      if (leave) this.pop();
    });
  }

  backSettled: Promise<void> = Promise.resolve();

  setLeaveGuard(guard: LeaveGuard | undefined): void {
    this.leaveGuard = guard;
  }

  replace(route: RouteName, options?: ReplaceOptions): void {
    this.replacedWith.push(route);
    this.replaceOptions.push(options);
    this.shown = false;
  }

  resetTo(route: RouteName): void {
    this.resets.push(route);
    this.shown = false;
  }

  isShown(): boolean {
    return this.shown;
  }

  isTop(): boolean {
    return this.shown && this.top;
  }

  showMessage(text: string): void {
    this.messages.push(text);
  }

  showAlert<T = string>(options: AlertOptions<T>): Promise<T | undefined> {
    this.alerts.push(options as AlertOptions<unknown>);
    return Promise.resolve(this.answers.shift() as T | undefined);
  }

  showDialog<T = unknown>(): Promise<T | undefined> {
    this.dialogs.push(this.dialogs.length);
    return Promise.resolve(this.answers.shift() as T | undefined);
  }
}
