/*
 * Draws the photo dialog and the damage code dialog to static HTML and checks the markup as text.
 * Effects do not run in such a render, so the dialog state is never mounted and nothing can be
 * pressed; whatever a test wants to see has to be in the state before the draw.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { DamageCodeItem } from '../../models/shipment_models';
import { RecordingUiPort } from '../../test_support/recording_ui_port';
import { _DamageCodeDialog, DamagePhotoDialog } from './damage_photo_dialog';
import { _DamagePhotoDialogState, type _DamagePhoto } from './damage_photo_dialog_state';

const none = () => {};

function photoDialog(photos: _DamagePhoto[], busy = false, asked: string[] = []): string {
  const state = new _DamagePhotoDialogState(new RecordingUiPort(), {
    photos,
    damageCodes: [],
    chooseCode: async () => undefined,
    onAddPhoto: async () => {},
  });
  // Set by hand, because the markup is a single picture of the state at the moment of the render.
  state._busy = busy;
  const urls = new Map<Blob, string>();
  const names = new Map<Blob, string>();
  for (const p of photos) {
    // Only the first photo's file is called 'a' and every other one 'b', so the names tell two
    // photos apart, not three.
    names.set(p.file, p.file === photos[0]?.file ? 'a' : 'b');
    if (p.preview) names.set(p.preview, 'a small');
  }
  // Stands in for the object URLs and notes each request. For a new blob the map grows before the
  // second template is read, so with an empty map both templates give `blob:1`; a blob seen before
  // gets its stored URL again.
  const urlFor = (b: Blob) => {
    asked.push(names.get(b) ?? '?');
    return urls.get(b) ?? (urls.set(b, `blob:${urls.size + 1}`), `blob:${urls.size}`);
  };
  return renderToStaticMarkup(
    <DamagePhotoDialog state={state} urlFor={urlFor} onView={none} onClose={none} />,
  );
}

describe('photo dialog drawing', () => {
  it('no photos: the empty text and no grid', () => {
    const html = photoDialog([]);
    expect(html).toContain('Снимки — Щета');
    expect(html).toContain('Няма добавени снимки.');
    expect(html).not.toContain('damage-photo-grid');
  });

  it('one cell per photo in the order taken, each from its own object URL (the preview) with its code', () => {
    const asked: string[] = [];
    const html = photoDialog(
      [
        { file: new Blob(['a']), damageCode: 'D03', preview: new Blob(['a small']) },
        { file: new Blob(['b']), damageCode: 'D01' },
      ],
      false,
      asked,
    );
    // The label has to follow its image directly, so each match pairs a URL with the code of the
    // same cell.
    const cells = [...html.matchAll(/<img src="([^"]+)"[^>]*\/><span class="kp-damage-label">([^<]+)</g)].map(
      (m) => [m[1], m[2]],
    );
    expect(cells).toEqual([
      ['blob:1', 'D03'],
      ['blob:2', 'D01'],
    ]);
    expect(html).not.toMatch(/<img src="data:/);
    // The grid draws the small copy where there is one, never the full picture beside it.
    expect(asked).toEqual(['a small', 'b']);
  });

  it('busy: "Добави снимка" disabled with the spinner instead of the camera icon', () => {
    // `[^>]*` cannot leave the tag, so `disabled` must sit on this very button, and after
    // `data-testid` in the markup.
    expect(photoDialog([], true)).toMatch(/<button[^>]*data-testid="add-photo"[^>]*disabled=""/);
    expect(photoDialog([], true)).toContain('add-photo-spinner');
    expect(photoDialog([], false)).not.toContain('add-photo-spinner');
  });
});

describe('"Вид щета"', () => {
  const draw = (codes: DamageCodeItem[]) =>
    renderToStaticMarkup(<_DamageCodeDialog codes={codes} onChoose={none} onCancel={none} />);

  it('lists description and code per entry, by code when the description is empty', () => {
    // The second entry has an empty description, so its code is expected twice: as the title and
    // as the code.
    const html = draw([new DamageCodeItem('D01', 'Смачкана опаковка'), new DamageCodeItem('D05', '')]);
    const entries = [
      ...html.matchAll(/code-title">([^<]*)<\/span><span class="kp-damage-code-code">([^<]*)</g),
    ];
    expect(entries.map((m) => [m[1], m[2]])).toEqual([
      ['Смачкана опаковка', 'D01'],
      ['D05', 'D05'],
    ]);
    expect(html).toContain('Отказ');
  });

  it('no codes: the text and only "Отказ"', () => {
    const html = draw([]);
    expect(html).toContain('Няма налични кодове за щета.');
    expect(html).not.toContain('data-testid="damage-code"');
    // Every code entry is a button as well, so a single button means that only the cancel action
    // is left.
    expect(html.match(/<button/g)).toHaveLength(1);
  });
});
