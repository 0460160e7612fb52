/**
 * The two copies of the scan shipment screen that bench/scan_latency measures beside the app:
 *
 * - the static copy: the screen's DOM as the app drew it (shadow roots included, as declarative shadow
 *   DOM, with their styles) and its stylesheets, with a plain script that makes exactly one scan's DOM
 *   changes (the card's class and flag, its check's role and label, the feedback text, the counter and the
 *   announcement: seven changes). What any page with this layout, paint and layers costs for a scan.
 * - the minimal React page: the same copy, where React 19 owns what a scan changes and makes the same
 *   changes from one state (scan_react_page.tsx). What the framework itself adds.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Page } from '@playwright/test';
import { build } from 'vite';

/** The screen as drawn: its markup (with shadow roots), its CSS, and what the scripts need of it. */
export interface ScreenCopy {
  html: string;
  /** window.__copied for the React page. */
  copied: unknown;
}

/**
 * Copies the open scan shipment screen of `page`, its list scrolled to the top. The page's shadow roots
 * get their adopted stylesheets as style elements for the moment of the copy, then lose them again.
 */
export async function snapshotScreen(page: Page): Promise<ScreenCopy> {
  return page.evaluate(`(async () => {
    const list = document.querySelector('[data-testid="tu-list"]');
    list.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const roots = [];
    const walk = (root) => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) {
          roots.push(el.shadowRoot);
          walk(el.shadowRoot);
        }
      }
    };
    walk(document);
    const sheetText = (sheets) =>
      [...sheets].map((s) => { try { return [...s.cssRules].map((r) => r.cssText).join('\\n'); } catch { return ''; } }).join('\\n');
    const added = [];
    for (const root of roots) {
      if (root.adoptedStyleSheets.length === 0) continue;
      const style = document.createElement('style');
      style.textContent = sheetText(root.adoptedStyleSheets);
      root.prepend(style);
      added.push(style);
    }
    const body = document.body.getHTML({ shadowRoots: roots });
    for (const s of added) s.remove();
    const css = sheetText(document.styleSheets) + '\\n' + sheetText(document.adoptedStyleSheets);
    const attrs = (el) => [...el.attributes].map((a) => ' ' + a.name + '="' + a.value.replace(/"/g, '&quot;') + '"').join('');
    const rows = [...document.querySelectorAll('[data-testid="tu-list"] [data-row]')];
    const cards = rows.map((row) => {
      const card = row.querySelector('[data-testid="tu-card"]');
      const pick = (sel) => card.querySelector(sel)?.textContent ?? null;
      return {
        mark: card.dataset.mark,
        seq: pick('.kp-tu-seq'),
        check: card.querySelector('.kp-tu-check').innerHTML,
        type: pick('.kp-tu-type'),
        reference: pick('.kp-tu-ref'),
        weight: pick('.kp-tu-weight'),
        fragile: card.querySelector('.kp-tu-fragile')?.getHTML({ shadowRoots: roots }) ?? null,
        classes: card.className.replace(/\\s*kp-scanned/, ''),
      };
    });
    const [scanned, total] = document.querySelector('[data-testid="scan-counter"]').textContent.split(' / ').map(Number);
    const feedback = document.querySelector('[data-testid="scan-feedback-text"]').textContent.replace(/^Съвпадение: /, '');
    const html = '<!doctype html><html' + attrs(document.documentElement) + '><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1"><style>' + css.replace(/<\\/style/gi, '<\\\\/style') +
      '</style></head><body' + attrs(document.body) + '>' + body.replace(/<script[\\s\\S]*?<\\/script>/gi, '') + '</body></html>';
    return { html, copied: { cards, total, scanned, feedback } };
  })()`);
}

/**
 * The static copy: on Enter its script makes the scan's seven changes (the second card is the mark's, see
 * `__control.show`), as the app would for a newly accepted mark.
 */
export function staticCopyHtml(copy: ScreenCopy): string {
  const script = `<script>
    (() => {
      const copied = ${JSON.stringify(copy.copied)};
      const text = document.querySelector('[data-testid="scan-feedback-text"]');
      const counter = document.querySelector('[data-testid="scan-counter"]');
      const announcer = document.querySelector('[data-testid="scan-announcer"]');
      const cards = [...document.querySelectorAll('[data-testid="tu-list"] [data-row] [data-testid="tu-card"]')];
      let count = copied.scanned;
      let buffer = '';
      const unscan = (card) => {
        card.classList.remove('kp-scanned');
        card.dataset.scanned = 'false';
        const check = card.querySelector('.kp-tu-check');
        check.removeAttribute('role');
        check.removeAttribute('aria-label');
      };
      window.__control = {
        show(mark) {
          for (const card of cards) unscan(card);
          cards[1].dataset.mark = mark;
          cards[1].querySelector('.kp-tu-mark').textContent = mark;
        },
      };
      addEventListener('keydown', (e) => {
        if (e.key !== 'Enter') {
          if (e.key.length === 1) buffer += e.key;
          return;
        }
        const code = buffer.trim();
        buffer = '';
        const card = cards.find((c) => c.dataset.mark === code);
        if (!card || card.dataset.scanned === 'true') return;
        card.className = card.className + ' kp-scanned';
        card.dataset.scanned = 'true';
        const check = card.querySelector('.kp-tu-check');
        check.setAttribute('role', 'img');
        check.setAttribute('aria-label', 'сканирана');
        text.firstChild.data = 'Съвпадение: ' + code;
        counter.firstChild.data = ++count + ' / ' + copied.total;
        announcer.firstChild.data = 'Съвпадение: ' + code;
      }, { capture: true });
    })();
  </script>`;
  return copy.html.replace(/<\/body><\/html>$/, () => `${script}</body></html>`);
}

/** The minimal React page's script, built once (production React, one file). */
export async function buildReactPage(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'kp-bench-react-'));
  try {
    await build({
      configFile: false,
      root: import.meta.dirname,
      logLevel: 'warn',
      mode: 'production',
      plugins: [react()],
      build: {
        outDir: dir,
        emptyOutDir: true,
        target: 'es2022',
        minify: true,
        rolldownOptions: {
          input: join(import.meta.dirname, 'scan_react_page.tsx'),
          output: { entryFileNames: 'react_page.js', format: 'iife' },
        },
      },
    });
    return readFileSync(join(dir, 'react_page.js'), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function reactPageHtml(copy: ScreenCopy, script: string): string {
  const boot = `<script>window.__copied = ${JSON.stringify(copy.copied)};</script><script>${script.replace(/<\/script/gi, '<\\/script')}</script>`;
  return copy.html.replace(/<\/body><\/html>$/, () => `${boot}</body></html>`);
}
