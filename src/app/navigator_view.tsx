import { Suspense, useLayoutEffect, useSyncExternalStore } from 'react';
import { PageLoading } from '../ui/lazy_screen';
import { PageTopContext, UiPortContext } from '../ui/ui_port';
import type { AppNavigator, PageEntry } from './navigator';
import { dropStrayCaret } from './stray_caret';

/**
 * Draws the stack: every page is an absolutely placed `.ion-page`; only the top one takes input. Pages
 * under a fully shown top page are hidden (kept mounted, so their state and scroll position stay).
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const pages = navigator.pages;
  const top = navigator.top;
  const rendered = navigator.rendered();
  const coverIsOpaque = top !== undefined && top.phase === 'shown' && rendered.length === pages.length;
  // A page that opened, was covered or went away may have moved the caret, or left it where no one sees it.
  useLayoutEffect(() => dropStrayCaret(document));
  return (
    <>
      {rendered.map((entry) => (
        <PageFrame
          key={entry.id}
          entry={entry}
          isTop={entry === top}
          hidden={coverIsOpaque && entry !== top}
        />
      ))}
    </>
  );
}

function PageFrame({ entry, isTop, hidden }: { entry: PageEntry; isTop: boolean; hidden: boolean }) {
  const classes = ['ion-page', 'kp-page'];
  if (entry.phase === 'entering' && entry.animated) classes.push('kp-page-enter');
  if (entry.phase === 'leaving') classes.push('kp-page-leave');
  if (hidden) classes.push('kp-page-covered');
  return (
    <div
      className={classes.join(' ')}
      data-page-id={entry.id}
      data-route={entry.route}
      data-top={isTop ? 'true' : undefined}
      lang="bg"
      inert={!isTop}
      aria-hidden={!isTop}
    >
      <UiPortContext.Provider value={entry.port}>
        <PageTopContext.Provider value={isTop}>
          <Suspense fallback={<PageLoading />}>{entry.element}</Suspense>
        </PageTopContext.Provider>
      </UiPortContext.Provider>
    </div>
  );
}
