/*
 * Renders LoadView to static markup and checks which of its views wins when several conditions
 * hold at once, and when the retry button appears.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { LoadView } from './load_view';

/**
 * LoadView branches on whether `onRetry` is present, so `retry` becomes a handler or undefined;
 * static markup never calls it.
 */
const body = (p: { loading: boolean; error?: string; empty: boolean; retry?: boolean }) =>
  renderToStaticMarkup(
    <LoadView
      loading={p.loading}
      error={p.error}
      empty={p.empty}
      emptyText="Няма налични пратки."
      onRetry={p.retry ? () => undefined : undefined}
      testId="list"
    >
      <ul data-testid="the-list" />
    </LoadView>,
  );

describe('LoadView', () => {
  // The flags overlap on purpose: the first row is loading, failed and empty together, yet only
  // the spinner may show.
  it.each([
    ['spinner before all', { loading: true, error: 'x', empty: true }, 'list-spinner'],
    ['error before empty', { loading: false, error: 'Exception: boom', empty: true }, 'list-error'],
    ['empty before list', { loading: false, empty: true }, 'Няма налични пратки.'],
    ['the list', { loading: false, empty: false }, 'the-list'],
  ])('%s', (_name, state, shown) => {
    const html = body(state);
    expect(html).toContain(shown);
    // The other markers must be absent too, since drawing two views at once would still pass the
    // check above.
    for (const other of ['list-spinner', 'list-error', 'Няма налични пратки.', 'the-list'])
      if (other !== shown) expect(html).not.toContain(other);
  });

  it('the error view has "Повторен опит" only when it can retry', () => {
    expect(body({ loading: false, error: 'e', empty: false, retry: true })).toContain('Повторен опит');
    expect(body({ loading: false, error: 'e', empty: false })).not.toContain('Повторен опит');
  });
});
