// @vitest-environment jsdom
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AlertOptions } from '../ui/ui_port';
import { OverlayHost, OverlayHostView } from './overlay_host';

beforeAll(() => {
  // With animations off, overlays open and close without waiting out a transition, so the waits
  // below stay short.
  setupIonicReact({ mode: 'md', animated: false });
});

afterEach(() => cleanup());

/**
 * Depth-first search that also enters open shadow roots, which a plain `document.querySelector`
 * does not cross. A match in the current tree wins over one inside a nested shadow root, and null
 * means that no tree has one.
 */
function queryDeep(selector: string): Element | null {
  const walk = (root: Document | ShadowRoot | Element): Element | null => {
    const direct = root.querySelector(selector);
    if (direct) return direct;
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (el.shadowRoot) {
        const found = walk(el.shadowRoot);
        if (found) return found;
      }
    }
    return null;
  };
  return walk(document);
}

/** A host drawn in the page, and the answer of an alert asked of it. */
function drawnWithAlert(options: AlertOptions<string>): {
  host: OverlayHost;
  answer: Promise<string | undefined>;
} {
  const host = new OverlayHost();
  render(<OverlayHostView host={host} />);
  // The placeholder gives the variable a value for the type checker, which cannot tell that the
  // `act` callback runs before the return.
  let answer: Promise<string | undefined> = Promise.resolve(undefined);
  // The callback has a block body so that it returns nothing. Handed the pending answer, `act`
  // would treat the call as asynchronous.
  act(() => {
    answer = host.showAlert(1, options);
  });
  return { host, answer };
}

describe('OverlayHost', () => {
  it('an alert settles with the value of the button pressed', async () => {
    const { host, answer } = drawnWithAlert({
      header: 'Потвърждение',
      message: 'Да продължа ли?',
      buttons: [
        { text: 'Не', value: 'no', role: 'cancel' },
        { text: 'Да', value: 'yes' },
      ],
    });
    await waitFor(() => expect(queryDeep('ion-alert button:nth-of-type(2)')).not.toBeNull());
    // Taps count once the alert is fully open.
    await waitFor(() => expect(host.tapGate.held).toBe(false));
    const buttons = Array.from(document.querySelectorAll('ion-alert button'));
    // The button is found by its label, so the test does not depend on the order in which the
    // toolkit draws the buttons.
    const yes = buttons.find((b) => b.textContent?.includes('Да') && !b.textContent?.includes('Не'));
    // The click runs the button's handler, which only stores 'yes'. The promise resolves later,
    // when the alert reports that it has been dismissed.
    act(() => (yes as HTMLButtonElement).click());
    await expect(answer).resolves.toBe('yes');
  });

  it('a back while an alert is still being made settles it with nothing and leaves no alert in the page', async () => {
    const { host, answer } = drawnWithAlert({
      message: 'Неизпратени снимки',
      buttons: [{ text: 'Изход', value: 'leave' }],
    });
    // The toolkit makes the alert asynchronously; the back comes first.
    expect(host.dismissTop()).toBe(true);
    // With no element to dismiss yet, `dismissTop` only marked the alert as gone. Once made, the
    // element is removed before the promise resolves, so the count below needs no waiting.
    await expect(answer).resolves.toBeUndefined();
    expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
  });

  it("a page's dialogs settle with nothing when the page goes", async () => {
    const host = new OverlayHost();
    render(<OverlayHostView host={host} />);
    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = host.showDialog(7, (close) => <button onClick={() => close('x')}>ok</button>);
    });
    // `dropOwner` resolves the answer itself and does not wait for the modal to close.
    act(() => host.dropOwner(7));
    await expect(answer).resolves.toBeUndefined();
    // The closed item is still listed, because only `finish` takes it out.
    expect(host.current.map((i) => i.open)).toEqual([false]);
  });

  it('a dialog settles with the value its content closes it with', async () => {
    const host = new OverlayHost();
    render(<OverlayHostView host={host} />);
    let answer: Promise<unknown> | undefined;
    act(() => {
      answer = host.showDialog(3, (close) => (
        <button data-testid="dialog-ok" onClick={() => close('chosen')}>
          ok
        </button>
      ));
    });
    await waitFor(() => expect(document.querySelector('[data-testid="dialog-ok"]')).not.toBeNull());
    // Taps count once the dialog is fully open.
    await waitFor(() => expect(host.tapGate.held).toBe(false));
    // The click goes through `closeItem`, which keeps 'chosen' as the result and sets `open` to
    // false. The answer comes only when the dismissed modal leads to `finish`, unlike the
    // immediate answer of `dropOwner`.
    act(() => (document.querySelector('[data-testid="dialog-ok"]') as HTMLButtonElement).click());
    await expect(answer).resolves.toBe('chosen');
    await waitFor(() => expect(host.current).toEqual([]));
  });

  it('a back dismisses the topmost overlay only: an alert over a dialog, then the dialog', async () => {
    const host = new OverlayHost();
    render(<OverlayHostView host={host} />);
    let dialog: Promise<unknown> | undefined;
    let alert: Promise<unknown> | undefined;
    act(() => {
      // Dialogs and alerts draw from one sequence counter, so here the dialog gets 1 and the alert
      // 2, which puts the alert on top.
      dialog = host.showDialog(1, () => <p>photos</p>);
      alert = host.showAlert(1, { message: 'Изход?', buttons: [{ text: 'Изход', value: 'leave' }] });
    });
    await waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
    let dialogSettled = false;
    // A promise cannot be asked whether it is still pending, so a flag records whether the dialog
    // has settled.
    void dialog!.then(() => (dialogSettled = true));
    expect(host.dismissTop()).toBe(true);
    await expect(alert).resolves.toBeUndefined();
    expect(dialogSettled).toBe(false);
    // The back that closed the alert left the dialog open, so the next one has something to take.
    expect(host.current.map((i) => i.open)).toEqual([true]);
    act(() => void host.dismissTop());
    await expect(dialog).resolves.toBeUndefined();
    // With nothing open the host refuses the back, which leaves it to the caller.
    expect(host.dismissTop()).toBe(false);
  });

  it('a dialog that cannot be dismissed takes the back and stays', async () => {
    const host = new OverlayHost();
    render(<OverlayHostView host={host} />);
    let dialog: Promise<unknown> | undefined;
    // `void` keeps the dialog's promise from being returned to `act`, which would otherwise wait
    // for a dialog that is still open.
    act(() => void (dialog = host.showDialog(1, () => <p>busy</p>, { dismissible: false })));
    await waitFor(() => expect(host.tapGate.held).toBe(false));
    // True means that the back was taken, not that something closed.
    expect(host.dismissTop()).toBe(true);
    expect(host.current.map((i) => i.open)).toEqual([true]);
    // Losing its page closes even a dialog that cannot be dismissed, so its caller is not left
    // waiting.
    act(() => host.dropOwner(1));
    await expect(dialog).resolves.toBeUndefined();
    await waitFor(() => expect(host.current).toEqual([]));
  });
});
