import type { ShareContent, ShareOutcome, SharePort } from './types';

export interface FakeShare extends SharePort {
  /** Every share asked for, oldest first. */
  readonly shared: ShareContent[];
  /** What the next shares give; an error makes them reject. */
  answer: ShareOutcome | Error;
}

/** A share sheet that records what it is given; links are built as natively. */
export function createFakeShare(answer: ShareOutcome | Error = 'shared'): FakeShare {
  const shared: ShareContent[] = [];
  const fake: FakeShare = {
    shared,
    answer,
    linkTo: (path) => `tavisu://${path.replace(/^\/+/, '')}`,
    async share(content) {
      shared.push(content);
      if (fake.answer instanceof Error) throw fake.answer;
      return fake.answer;
    },
  };
  return fake;
}
