// @vitest-environment jsdom
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ConfirmSummaryDialog } from './confirm_summary_dialog';

/** The dialog's lines as text, each with whether it is drawn in red. */
function lines(
  successCount: number,
  errors: [number, string][],
  extraLines?: { text: string; failure?: boolean }[],
  otherErrors?: string[],
) {
  // Static markup is enough because nothing is clicked, so `onClose` can be empty. The pairs
  // become a Map, which keeps their insertion order.
  const html = renderToStaticMarkup(
    <ConfirmSummaryDialog
      successCount={successCount}
      errors={new Map(errors)}
      extraLines={extraLines}
      otherErrors={otherErrors}
      onClose={() => {}}
    />,
  );
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const title = doc.querySelector('h2')!.textContent;
  // Only direct children of the body count as lines; each becomes a pair of its text and whether
  // it has the failure class.
  const body = [...doc.querySelectorAll('.kp-summary-body > div')].map((el) => [
    el.textContent,
    el.classList.contains('kp-summary-failure'),
  ]);
  return { title, body };
}

describe('confirmation summary', () => {
  it('without errors: "Успешно" and the count, also for 0', () => {
    expect(lines(0, [])).toEqual({ title: 'Успешно', body: [['0 успешни пратки', false]] });
  });

  it('with errors: the title, the red count and one red line per shipment in the given order', () => {
    // 30 comes before 10 to show that lines follow the map's order and are not sorted by number.
    // Messages must appear unchanged, line break included.
    expect(
      lines(1, [
        [30, 'Куриерът е зает.\nОпитайте пак.'],
        [10, 'Exception: HTTP 502: x'],
      ]),
    ).toEqual({
      title: 'Завършено с грешки',
      body: [
        ['1 успешни пратки', false],
        ['2 грешки:', true],
        ['#30: Куриерът е зает.\nОпитайте пак.', true],
        ['#10: Exception: HTTP 502: x', true],
      ],
    });
  });

  it('extra lines sit between the count and the errors', () => {
    const { body } = lines(
      2,
      [[5, 'x']],
      [{ text: '3 снимки качени' }, { text: '1 неуспешни снимки', failure: true }],
    );
    // The failed extra line does not add to the error count, which stays at 1 for the single
    // shipment error.
    expect(body.map(([text]) => text)).toEqual([
      '2 успешни пратки',
      '3 снимки качени',
      '1 неуспешни снимки',
      '1 грешки:',
      '#5: x',
    ]);
    // Index 2 is the extra line flagged as a failure; it must be red although it stands above the
    // error count.
    expect(body[2]![1]).toBe(true);
  });

  it("failures of no shipment follow the shipments' lines and count among the errors", () => {
    // With no shipment errors at all, one entry in `otherErrors` is enough to change the title and
    // show the error count.
    expect(lines(3, [], undefined, ['Курс #501: Exception: HTTP 503: x'])).toEqual({
      title: 'Завършено с грешки',
      body: [
        ['3 успешни пратки', false],
        ['1 грешки:', true],
        ['Курс #501: Exception: HTTP 503: x', true],
      ],
    });
    // One shipment error and one other error add up to 2, with the shipment's line first.
    expect(lines(0, [[7, 'Не.']], undefined, ['Курс #1: x']).body.map(([text]) => text)).toEqual([
      '0 успешни пратки',
      '2 грешки:',
      '#7: Не.',
      'Курс #1: x',
    ]);
  });
});
