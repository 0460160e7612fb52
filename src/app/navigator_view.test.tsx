// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { AppNavigator } from './navigator';
import type { RouteTable } from './navigator';
import { NavigatorView } from './navigator_view';

/**
 * Shared by all the tests: probes append to it in call order, and it is emptied after each test,
 * so indexes into it count from that test's first mount.
 */
const log: string[] = [];

class _ProbeState extends ScreenState {
  constructor(
    ui: ConstructorParameters<typeof ScreenState>[0],
    readonly name: string,
  ) {
    super(ui);
  }
  protected override start(): void {
    log.push(`start ${this.name}`);
  }
  protected override dispose(): void {
    log.push(`dispose ${this.name}`);
  }
}

/**
 * The text and test id come from the state object, not from the prop, so finding them shows that
 * the state was built.
 */
function Probe({ name }: { name: string }) {
  const state = useScreenState((ui) => new _ProbeState(ui, name));
  return <p data-testid={`probe-${state.name}`}>{state.name}</p>;
}

const table: RouteTable = {
  '/login': () => <Probe name="login" />,
  '/home': () => <Probe name="home" />,
  '/home_legacy': () => <Probe name="legacy" />,
};

afterEach(() => {
  // Unmounting comes first because it can still log dispose lines; clearing the log before it
  // would leak them into the next test.
  cleanup();
  log.length = 0;
});

describe('NavigatorView', () => {
  it('mounts pages as they are pushed and releases every one of them on a reset', () => {
    const nav = new AppNavigator(table);
    nav.setRoot(<Probe name="menu" />);
    const view = render(<NavigatorView navigator={nav} />);
    // `void` drops the promise from `push`, which settles only once the page is closed; returning
    // it would make `act` wait on it.
    act(() => void nav.push(<Probe name="list" />));
    act(() => void nav.push(<Probe name="scan" />));
    expect(log).toEqual(['start menu', 'start list', 'start scan']);
    // Only the top page takes input.
    expect(view.getByTestId('probe-scan').closest('.kp-page')?.hasAttribute('inert')).toBe(false);
    expect(view.getByTestId('probe-menu').closest('.kp-page')?.hasAttribute('inert')).toBe(true);

    act(() => nav.resetTo('/login'));
    // Skips the three start lines checked above and sorts the rest, so the order of disposals
    // relative to the new start is not asserted.
    expect([...log.slice(3)].sort()).toEqual(['dispose list', 'dispose menu', 'dispose scan', 'start login']);
    expect(view.queryByTestId('probe-menu')).toBeNull();
    expect(view.getByTestId('probe-login')).toBeTruthy();
  });

  it('a caret left by a page that went away, or by the tap that opened one, is dropped', () => {
    const nav = new AppNavigator(table);
    nav.setRoot(<Probe name="menu" />);
    const view = render(<NavigatorView navigator={nav} />);
    const caretIn = (el: Element): void => {
      const range = document.createRange();
      // A new range sits at the document's start, so moving its start past its end drags the end
      // along: the result is a collapsed caret after the first character.
      range.setStart(el.firstChild!, 1);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    };
    caretIn(view.getByTestId('probe-menu'));
    act(() => void nav.push(<Probe name="list" />));
    expect(document.getSelection()!.rangeCount).toBe(0);

    // the pages go: the caret they held would move to what remains of the document
    caretIn(view.getByTestId('probe-list'));
    act(() => nav.resetTo('/home'));
    expect(view.queryByTestId('probe-list')).toBeNull();
    expect(document.getSelection()!.rangeCount).toBe(0);

    // selected text stays
    const text = view.getByTestId('probe-home').firstChild!;
    const range = document.createRange();
    range.setStart(text, 0);
    range.setEnd(text, 3);
    // Works without clearing first because the selection was just found empty; `addRange` is
    // ignored when a range already exists. Offsets 0 to 3 of "home" select "hom".
    document.getSelection()!.addRange(range);
    act(() => void nav.push(<Probe name="list" />));
    expect(document.getSelection()!.toString()).toBe('hom');
  });

  it('a page state is not "shown" any more from the moment its page is closed', () => {
    const nav = new AppNavigator(table);
    nav.setRoot(<Probe name="menu" />);
    render(<NavigatorView navigator={nav} />);
    const port = nav.pages[0].port;
    let state: _ProbeState | undefined;
    function Capture() {
      state = useScreenState((ui) => new _ProbeState(ui, 'captured'));
      return null;
    }
    act(() => void port.push(<Capture />));
    expect(state?.mounted).toBe(true);
    // The popped page stays in `rendered()` for LEAVE_MS while it animates away, so the next check
    // runs before that timer removes it: `mounted` has to follow the close, not the later removal.
    act(() => nav.pages[1].port.pop());
    expect(state?.mounted).toBe(false);
  });
});
