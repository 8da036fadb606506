// The player's controls and subtitles as the journeys reach them: the controls shown or
// a control pressed through their hide timer, and the cues the video shows.
import type { Page } from 'playwright-core';

import { until } from './until';

export interface ShownCue {
  track: string;
  text: string;
  start: number;
  end: number;
}

/** The cues on screen now: the active cues of the video's showing text tracks. */
export const shownCues = (page: Page): Promise<ShownCue[]> =>
  page.evaluate(() => {
    const video = document.querySelector('video');
    if (!video) return [];
    return Array.from(video.textTracks)
      .filter((track) => track.mode === 'showing')
      .flatMap((track) =>
        Array.from(track.activeCues ?? []).map((cue) => ({
          track: track.label,
          text: (cue as VTTCue).text,
          start: cue.startTime,
          end: cue.endTime,
        })),
      );
  });

const CUES = [
  { label: 'English', text: /^English subtitle (\d+)$/ },
  { label: 'Español', text: /^Subtítulo en español (\d+)$/ },
];

/** Waits for a cue of `label`'s rendition, the only one shown, at its place in time. */
export async function waitForCue(page: Page, label: string): Promise<ShownCue> {
  const { text } = CUES.find((cue) => cue.label === label)!;
  const [cue] = await until(
    () => shownCues(page),
    (cues) => cues.length > 0 && cues.every((c) => c.track === label && text.test(c.text)),
    `a cue of ${label}`,
    40_000,
  );
  // Cue n runs from (n − 1)·4 + 0.5 s to (n − 1)·4 + 3.5 s after the first picture, which
  // the element's time may put a frame or two after 0 (where the sound starts).
  const n = Number(text.exec(cue.text)![1]);
  expect(Math.abs(cue.start - ((n - 1) * 4 + 0.5))).toBeLessThan(0.15);
  expect(cue.end - cue.start).toBeCloseTo(3, 2);
  return cue;
}

/**
 * Presses the player's control `label`, then `item` in the menu it opens. The controls
 * hide on a timer and a tap toggles them, so a press that loses that race is made again.
 */
export async function pressInControls(page: Page, label: string, item?: string) {
  const control = page.getByRole('button', { name: label });
  for (let attempt = 1; ; attempt += 1) {
    try {
      if ((await control.count()) === 0) await page.getByTestId('player-tap-surface').click();
      await control.click({ timeout: 3_000 });
      if (item) await page.getByRole('menuitem', { name: item }).click({ timeout: 3_000 });
      return;
    } catch (error) {
      if (attempt === 4) throw error;
    }
  }
}

/** Shows the controls when the timer has hidden them. */
export async function showControls(page: Page): Promise<void> {
  if ((await page.getByTestId('player-controls').count()) === 0)
    await page.getByTestId('player-tap-surface').click();
  await page.getByTestId('player-controls').waitFor();
}
